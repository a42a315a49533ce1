/**
 * The device controls on 127.0.0.1: a small page and a JSON API, both behind
 * the token printed at start.
 */
import { PhoneSettingUnavailableError } from "./phoneEvents.ts";
import { UnknownPhoneModelError } from "../views/phoneModels.ts";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { NETWORK_KINDS } from "../services/network.ts";
import { BIOMETRIC_ANSWERS } from "../services/biometrics.ts";
import type { NetworkKind } from "@tavolin/core/platform/network.ts";
import type { BiometricAnswer } from "../services/biometrics.ts";
import type { PermissionAnswer } from "../services/engagement.ts";
import { checkRequest, newToken, tokenMatches } from "./auth.ts";
import { WebSocketServer, type WebSocket } from "ws";
import type { Duplex } from "node:stream";
import type { DevtoolsRelay, RelayClient, RelayMode } from "./devtoolsRelay.ts";
import type { KeyModifier } from "./keyLayout.ts";
import { RestartUnavailableError, type DeviceControls } from "./deviceControls.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

export interface ControlsServer {
  /** The page's address, token included. */
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly port: number;
  /** The page's own DevTools endpoints (token in the path), and the address that opens Chrome DevTools on it. */
  readonly devtools: { page: string; browser: string; frontend: string } | null;
  close(): Promise<void>;
}

/** Opens a relay of one DevTools client to the page. */
export type OpenDevtools = (mode: RelayMode, client: RelayClient) => Promise<DevtoolsRelay>;

/** Largest message a DevTools client may send (a file it uploads, a long script). */
const MAX_DEVTOOLS_MESSAGE = 64 * 1024 * 1024;
const DEVTOOLS_PATH = /^\/devtools\/(page|browser)\/([^/]+)$/;

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on 127.0.0.1 is in use: pick another with --controls-port, or 0 for any free port`);
    this.name = "PortInUseError";
  }
}

const PAGE_HTML = readFileSync(new URL("./page.html", import.meta.url), "utf8");
const PAGE_JS = readFileSync(new URL("./page.js", import.meta.url), "utf8");
const MAX_BODY = 16 * 1024;
const KEY_MODIFIERS = new Set<string>(["ctrl", "shift", "alt", "meta"]);

const COMMON_HEADERS = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "cross-origin-resource-policy": "same-origin",
};

class BadRequest extends Error {}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  response.writeHead(status, { ...COMMON_HEADERS, "content-type": type, ...extra });
  response.end(body);
}
const json = (response: ServerResponse, status: number, value: unknown) => send(response, status, "application/json; charset=utf-8", JSON.stringify(value));

/** A POST's body as a JSON object; an empty body without a type is an empty object (back, refresh and tap-outside take none). */
async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const type = request.headers["content-type"];
  // A JSON body cannot come from a plain HTML form, and a form always names its type.
  if (type !== undefined && !/^application\/json\b/i.test(type)) throw new BadRequest("POST bodies must be application/json");
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new BadRequest("Body too large");
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (type === undefined && size > 0) throw new BadRequest("POST bodies must be application/json");
  if (text.trim() === "") return {};
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new BadRequest("The body must be a JSON object");
  return value as Record<string, unknown>;
}

type Route = (body: Record<string, unknown>, url: URL) => Promise<unknown>;

const point = (body: Record<string, unknown>): { x: number; y: number } => {
  const { x, y } = body;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) throw new BadRequest("x and y must be numbers");
  return { x, y };
};

/** One input on the live screen: a touch phase, the wheel, a key or text, at the body's pixels. */
async function playInput(controls: DeviceControls, body: Record<string, unknown>): Promise<void> {
  const screen = controls.liveScreen;
  switch (body.type) {
    case "touch": {
      const phase = body.phase;
      if (phase !== "start" && phase !== "move" && phase !== "end" && phase !== "cancel") throw new BadRequest("phase must be start, move, end or cancel");
      const { x, y } = phase === "end" || phase === "cancel" ? { x: 0, y: 0 } : point(body);
      return screen.touch(phase, x, y);
    }
    case "wheel": {
      const { x, y } = point(body);
      const { deltaX = 0, deltaY = 0 } = body;
      if (typeof deltaX !== "number" || typeof deltaY !== "number" || !Number.isFinite(deltaX) || !Number.isFinite(deltaY)) throw new BadRequest("deltaX and deltaY must be numbers");
      return screen.wheel(x, y, deltaX, deltaY);
    }
    case "pinch": {
      const { x, y } = point(body);
      const { scale } = body;
      if (typeof scale !== "number" || !Number.isFinite(scale) || scale <= 0) throw new BadRequest("scale must be a number above 0");
      return screen.pinch(x, y, scale);
    }
    case "key":
      if (typeof body.key !== "string" || body.key === "" || body.key.length > 32) throw new BadRequest("key must be a key name");
      if (body.modifiers !== undefined && (!Array.isArray(body.modifiers) || !body.modifiers.every((m: unknown) => typeof m === "string" && KEY_MODIFIERS.has(m)))) {
        throw new BadRequest("modifiers must be a list of ctrl, shift, alt and meta");
      }
      return screen.key(body.key, typeof body.code === "string" ? body.code : undefined, body.modifiers as KeyModifier[] | undefined);
    case "text":
      if (typeof body.text !== "string") throw new BadRequest("text must be a text");
      return screen.text(body.text);
    default:
      throw new BadRequest("type must be touch, wheel, pinch, key or text");
  }
}

const FRAME_WAIT_MS = 10_000;

function routes(controls: DeviceControls): Record<string, Route> {
  return {
    "GET /api/state": () => controls.state(),
    "GET /api/calls": async (_b, url) => controls.calls(Number(url.searchParams.get("since") ?? 0) || 0),
    "GET /api/log": async (_b, url) => controls.log(Number(url.searchParams.get("since") ?? 0) || 0),
    "POST /api/network": async (body) => {
      const kind = body.kind ?? null;
      if (kind !== null && !NETWORK_KINDS.includes(kind as NetworkKind)) throw new BadRequest(`kind must be one of ${NETWORK_KINDS.join(", ")} or null`);
      await controls.setNetwork(kind as NetworkKind | null);
      return { ok: true };
    },
    "POST /api/biometrics": async (body) => {
      const answer = body.answer ?? null;
      const mode = body.mode ?? "next";
      if (answer !== null && !BIOMETRIC_ANSWERS.includes(answer as BiometricAnswer)) throw new BadRequest(`answer must be one of ${BIOMETRIC_ANSWERS.join(", ")} or null`);
      if (mode !== "next" && mode !== "auto") throw new BadRequest('mode must be "next" or "auto"');
      controls.setBiometricAnswer(answer as BiometricAnswer | null, mode);
      return { ok: true };
    },
    "POST /api/notifications": async (body) => {
      if (!["allow", "deny", "noAnswer", "error"].includes(body.answer as string)) throw new BadRequest("answer must be allow, deny, noAnswer or error");
      controls.setNotificationPermission(body.answer as PermissionAnswer);
      return { ok: true };
    },
    "POST /api/review": async (body) => {
      if (typeof body.available !== "boolean") throw new BadRequest("available must be true or false");
      controls.setReviewAvailable(body.available);
      return { ok: true };
    },
    "POST /api/back": async () => ({ outcome: await controls.back() }),
    "POST /api/refresh": async () => ({ pulled: controls.refresh() }),
    "POST /api/press": async (body) => {
      if (typeof body.label !== "string") throw new BadRequest("label must be a text");
      return { pressed: controls.pressButton(body.label) };
    },
    "POST /api/tap-outside": async () => ({ tapped: controls.tapOutside() }),
    "POST /api/input": async (body) => {
      await playInput(controls, body);
      return { ok: true };
    },
    "POST /api/open": async (body) => {
      if (typeof body.url !== "string") throw new BadRequest("url must be a text");
      await controls.openUrl(body.url).catch((error: unknown) => {
        throw new BadRequest(errorText(error));
      });
      return { ok: true };
    },
    "GET /api/inspector": async (_b, url) => controls.inspector(Number(url.searchParams.get("since") ?? 0) || 0),
    "GET /api/network-list": async (_b, url) => controls.networkList(Number(url.searchParams.get("since") ?? 0) || 0),
    "POST /api/push": async (body) => {
      if (typeof body.title !== "string" || typeof body.body !== "string") throw new BadRequest("title and body must be texts");
      return controls.phone.pushNotification(body.title, body.body);
    },
    "POST /api/in-app": async (body) => {
      if (typeof body.trigger !== "string" || typeof body.value !== "number" || typeof body.text !== "string") {
        throw new BadRequest("trigger must be a text, value a number and text a text");
      }
      return controls.phone.inAppMessage({ trigger: body.trigger, value: body.value, text: body.text });
    },
    "POST /api/dark-mode": async (body) => {
      if (typeof body.dark !== "boolean") throw new BadRequest("dark must be true or false");
      await controls.phone.setDarkMode(body.dark);
      return { ok: true };
    },
    "POST /api/rotate": async () => controls.phone.rotate(),
    "POST /api/restart": async () => {
      controls.restart();
      return { ok: true };
    },
    "POST /api/clear-data": async () => {
      controls.restart({ clearData: true });
      return { ok: true };
    },
    "POST /api/phone-model": async (body) => {
      const model = body.model ?? null;
      if (model !== null && typeof model !== "string") throw new BadRequest("model must be a model's id or null");
      return controls.phone.setPhoneModel(model);
    },
    "POST /api/background": async (body) => {
      if (typeof body.background !== "boolean") throw new BadRequest("background must be true or false");
      await controls.phone.setBackground(body.background);
      return { ok: true };
    },
  };
}

/**
 * A DevTools client's upgrade: to our own address, from no origin or Chrome DevTools' own, with the
 * token in the path (the DevTools address carries no query of its own).
 */
function devtoolsUpgrade(request: IncomingMessage, port: number, token: string): { mode: RelayMode } | { status: number } {
  const own = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  if (!request.headers.host || !own.has(request.headers.host.toLowerCase())) return { status: 403 };
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== "devtools://devtools") return { status: 403 };
  const match = DEVTOOLS_PATH.exec(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
  if (!match) return { status: 404 };
  if (!tokenMatches(decodeURIComponent(match[2]!), token)) return { status: 401 };
  return { mode: match[1] as RelayMode };
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? "Refused"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
const STATUS_TEXT: Record<number, string> = { 401: "Unauthorized", 403: "Forbidden", 404: "Not Found", 503: "Service Unavailable" };

export function startControlsServer(controls: DeviceControls, options: { port?: number; devtools?: OpenDevtools; token?: string } = {}): Promise<ControlsServer> {
  const token = options.token ?? newToken();
  const table = routes(controls);
  let port = 0;

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const auth = checkRequest(request, url, port, token);
      if (!auth.ok) return json(response, auth.status, { error: auth.message });
      const method = request.method ?? "GET";
      if (method === "GET" && url.pathname === "/") {
        const devtools = options.devtools ? `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${token}` : "";
        const html = PAGE_HTML.replaceAll("{{TOKEN}}", token).replaceAll("{{DEVTOOLS}}", devtools);
        return send(response, 200, "text/html; charset=utf-8", html, {
          "content-security-policy": "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        });
      }
      if (method === "GET" && url.pathname === "/page.js") return send(response, 200, "text/javascript; charset=utf-8", PAGE_JS);
      if (method === "GET" && url.pathname === "/api/screenshot") return send(response, 200, "image/png", await controls.screenshotPng());
      if (method === "GET" && url.pathname === "/api/frame") {
        // A long poll: the first frame after the one the page has, as soon as Chromium paints it.
        const frame = await controls.liveScreen.nextFrame(Number(url.searchParams.get("after") ?? 0) || 0, FRAME_WAIT_MS);
        if (!frame) return send(response, 204, "text/plain", "");
        return send(response, 200, frame.type, frame.data, { "x-frame-seq": String(frame.seq) });
      }
      if (method === "GET" && url.pathname === "/api/run-log") {
        const stamp = new Date().toISOString().replace(/[:.]/g, "-");
        return send(response, 200, "application/json; charset=utf-8", JSON.stringify(await controls.runLog(), null, 1), {
          "content-disposition": `attachment; filename="tavolin-run-${stamp}.json"`,
        });
      }
      const route = table[`${method} ${url.pathname}`];
      if (!route) return json(response, 404, { error: `No ${method} ${url.pathname}` });
      const body = method === "POST" ? await readJson(request) : {};
      return json(response, 200, await route(body, url));
    })().catch((error: unknown) => {
      // A phone setting the engine cannot pass on is a conflict with this device, not the server's fault.
      const status =
        error instanceof BadRequest || error instanceof SyntaxError || error instanceof UnknownPhoneModelError ? 400 : error instanceof PhoneSettingUnavailableError || error instanceof RestartUnavailableError ? 409 : 500;
      if (!response.headersSent) json(response, status, { error: errorText(error) });
      else response.destroy();
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_DEVTOOLS_MESSAGE });
  const relays = new Set<DevtoolsRelay>();
  server.on("upgrade", (request, socket, head) => {
    const checked = devtoolsUpgrade(request, port, token);
    if ("status" in checked) return refuseUpgrade(socket, checked.status);
    const open = options.devtools;
    if (!open) return refuseUpgrade(socket, 404);
    sockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      // Messages that come while the page's session is being attached wait for it, in order.
      const early: string[] = [];
      let relay: DevtoolsRelay | null = null;
      ws.on("message", (data) => {
        const text = data.toString();
        if (relay) relay.receive(text);
        else early.push(text);
      });
      ws.on("close", () => {
        relay?.dispose();
        if (relay) relays.delete(relay);
      });
      open(checked.mode, { send: (text) => ws.send(text), close: () => ws.close() }).then(
        (opened) => {
          if (ws.readyState !== ws.OPEN) return opened.dispose();
          relay = opened;
          relays.add(opened);
          for (const text of early.splice(0)) opened.receive(text);
        },
        (error: unknown) => ws.close(1011, errorText(error).slice(0, 120)),
      );
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "EADDRINUSE" ? new PortInUseError(options.port ?? 0) : error);
    });
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      port = (server.address() as AddressInfo).port;
      const origin = `http://127.0.0.1:${port}`;
      const endpoint = (mode: RelayMode) => `127.0.0.1:${port}/devtools/${mode}/${token}`;
      resolve({
        url: `${origin}/?token=${token}`,
        origin,
        token,
        port,
        devtools: options.devtools
          ? { page: `ws://${endpoint("page")}`, browser: `ws://${endpoint("browser")}`, frontend: `devtools://devtools/bundled/inspector.html?ws=${endpoint("page")}` }
          : null,
        close: () =>
          new Promise<void>((done) => {
            for (const relay of relays) relay.dispose();
            relays.clear();
            sockets.close();
            // Answers under way may finish; idle keep-alive connections go at once, the rest soon after.
            server.close(() => done());
            server.closeIdleConnections();
            setTimeout(() => server.closeAllConnections(), 1000).unref();
          }),
      });
    });
  });
}
