/**
 * The bundled demo operator: a small betting-style site on loopback, served
 * under the addresses of `demoConfig(origin)`, with test controls for its Pix
 * status endpoint.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import mime from "mime";
import { demoConfig, type AppConfig } from "@tavolin/core/base/config.ts";
import { renderPage, type PageName } from "./pages.ts";
import { createPixDesk, parseAmount, parsePixScript, MAX_AMOUNT, MIN_AMOUNT, type PixDesk } from "./pixPayments.ts";
import { SESSION_COOKIE, cookieValue, createSessions } from "./sessions.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

export const DEMO_PORT = 47821;
export const SLOW_PAGE_MS = 3000;
const MAX_BODY_BYTES = 16 * 1024;

const STATIC_ROOT = fileURLToPath(new URL("./public/static/", import.meta.url));
const ASSETS_ROOT = fileURLToPath(new URL("../../assets/", import.meta.url));

export interface DemoServerOptions {
  /** 0 for any free port; 47821 when absent. */
  port?: number;
  host?: "127.0.0.1";
  /** How long the slow page takes to answer. */
  slowPageMs?: number;
}

export interface DemoRequest {
  method: string;
  /** The path alone, without query. */
  path: string;
  /** Path and query as the request gave them. */
  url: string;
}

export interface DemoServer {
  origin: string;
  /** The app configuration that points at this server. */
  config: AppConfig;
  /** Every request the server has seen, oldest first. */
  readonly requests: DemoRequest[];
  /** The Pix payments and the script of the status endpoint. */
  pix: PixDesk;
  /** Connections open to the server now, idle keep-alive ones included. */
  openConnections(): Promise<number>;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function securityHeaders(config: AppConfig): Record<string, string> {
  const cdn = new URL(config.libraryCdnPrefix).origin;
  const social = config.socialPrefixes.join(" ");
  return {
    // The app's own layer runs apart from the page and is not bound by this.
    "content-security-policy": [
      "default-src 'self'",
      `script-src 'self' ${cdn}`,
      "style-src 'self'",
      `img-src 'self' data: ${social}`,
      `frame-src ${social}`,
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join("; "),
    "x-content-type-options": "nosniff",
    "referrer-policy": "same-origin",
  };
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  // JSON only: a plain cross-site form post cannot carry this type.
  if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) throw new HttpError(415, "Envie JSON (application/json).");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, "Pedido grande demais.");
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
  } catch {
    throw new HttpError(400, "JSON inválido.");
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

/** A file below `root` named by URL path segments; null when the path is not a plain file name. */
function fileBelow(root: string, relative: string): string | null {
  const segments = relative.split("/");
  if (segments.some((s) => !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(s))) return null;
  return root + segments.join("/");
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? "127.0.0.1";
  const slowPageMs = options.slowPageMs ?? SLOW_PAGE_MS;
  const requests: DemoRequest[] = [];
  const pix = createPixDesk();
  const sessions = createSessions();
  const timers = new Set<NodeJS.Timeout>();
  let config: AppConfig = demoConfig();
  let startPath = "";
  let carouselPath = "";
  let menuIconPath = "";
  let allowedHosts = new Set<string>();

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      if (ms <= 0) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const sendJson = (res: http.ServerResponse, statusCode: number, value: unknown, extra: Record<string, string> = {}): void => {
    res.writeHead(statusCode, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", ...extra });
    res.end(JSON.stringify(value));
  };

  const sendPage = async (res: http.ServerResponse, name: PageName, statusCode = 200): Promise<void> => {
    const html = await renderPage(name, config);
    res.writeHead(statusCode, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", ...securityHeaders(config) });
    res.end(html);
  };

  const sendFile = async (res: http.ServerResponse, file: string | null): Promise<boolean> => {
    if (file === null) return false;
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      // no such file: the caller answers with the not-found page
      return false;
    }
    res.writeHead(200, {
      "content-type": mime.getType(file) ?? "application/octet-stream",
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
    });
    res.end(bytes);
    return true;
  };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://demo.invalid");
    const path = url.pathname;
    const method = req.method ?? "GET";
    requests.push({ method, path, url: req.url ?? "/" });
    // Only our own loopback names: a rebound DNS name of some other site gets nothing.
    if (!allowedHosts.has((req.headers.host ?? "").toLowerCase())) throw new HttpError(421, "Endereço não atendido por este servidor.");
    const reading = method === "GET" || method === "HEAD";

    if (reading && path === "/") {
      res.writeHead(302, { location: startPath });
      res.end();
      return;
    }
    const pages: Record<string, PageName> = { [startPath]: "start", "/deposito": "deposito", "/entrar": "entrar", "/bilhete": "bilhete" };
    if (reading && pages[path]) return sendPage(res, pages[path]);
    if (reading && path === "/lenta") {
      await wait(slowPageMs);
      return sendPage(res, "lenta");
    }
    if (reading && path.startsWith("/static/")) {
      if (await sendFile(res, fileBelow(STATIC_ROOT, path.slice("/static/".length)))) return;
    }
    // The app answers these from its own assets; without it they come from here.
    if (reading && path.startsWith(`${menuIconPath}/`)) {
      if (await sendFile(res, fileBelow(`${ASSETS_ROOT}images/icons/menu/`, path.slice(menuIconPath.length + 1)))) return;
    }
    if (reading && path === carouselPath) {
      if (await sendFile(res, `${ASSETS_ROOT}images/10ad153f81.gif`)) return;
    }

    const pixPrefix = new URL(config.pixCheckPrefix).pathname;
    if (reading && path.startsWith(pixPrefix)) {
      const answer = pix.answer(path.slice(pixPrefix.length), url.search);
      await wait(answer.delayMs);
      res.writeHead(answer.statusCode, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
      res.end(answer.body);
      return;
    }
    if (method === "POST" && path === "/api/pix") {
      const amount = parseAmount(field(await readJson(req), "valor"));
      if (amount === null) throw new HttpError(400, `Informe um valor entre R$ ${MIN_AMOUNT},00 e R$ ${MAX_AMOUNT},00.`);
      return sendJson(res, 201, pix.createPayment(amount));
    }

    if (method === "POST" && path === "/api/login") {
      const body = await readJson(req);
      const outcome = sessions.logIn(field(body, "usuario"), field(body, "senha"));
      if ("error" in outcome) throw new HttpError(400, outcome.error);
      sessions.logOut(cookieValue(req.headers.cookie, SESSION_COOKIE));
      return sendJson(res, 200, { usuario: outcome.user }, {
        "set-cookie": `${SESSION_COOKIE}=${outcome.sessionId}; Path=/; HttpOnly; SameSite=Lax`,
      });
    }
    if (method === "POST" && path === "/api/logout") {
      await readJson(req);
      sessions.logOut(cookieValue(req.headers.cookie, SESSION_COOKIE));
      return sendJson(res, 200, { usuario: null }, { "set-cookie": `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0` });
    }
    if (reading && path === "/api/me") {
      const user = sessions.userOf(cookieValue(req.headers.cookie, SESSION_COOKIE));
      return sendJson(res, 200, { usuario: user });
    }

    if (path === "/__demo/pix-script") {
      if (reading) return sendJson(res, 200, pix.script());
      if (method === "PUT" || method === "POST") {
        let script;
        try {
          script = parsePixScript(await readJson(req));
        } catch (error) {
          if (error instanceof HttpError) throw error;
          throw new HttpError(400, errorText(error));
        }
        pix.setScript(script);
        return sendJson(res, 200, pix.script());
      }
    }
    if (method === "POST" && path === "/__demo/pix-reset") {
      await readJson(req);
      pix.reset();
      return sendJson(res, 200, pix.script());
    }

    if (path.startsWith("/api/") || path.startsWith("/__demo/")) throw new HttpError(404, "Não encontrado.");
    return sendPage(res, "nao-encontrada", 404);
  };

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const statusCode = error instanceof HttpError ? error.statusCode : 500;
      if (statusCode === 500) console.error("demo server:", error);
      sendJson(res, statusCode, { erro: error instanceof HttpError ? error.message : "Erro interno." });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEMO_PORT, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host}:${port}`;
  allowedHosts = new Set([`${host}:${port}`, `localhost:${port}`]);
  config = demoConfig(origin);
  startPath = new URL(config.startUrl).pathname;
  carouselPath = new URL(config.carouselGifUrl).pathname;
  menuIconPath = new URL(config.menuIconPrefix).pathname;

  return {
    origin,
    config,
    requests,
    pix,
    openConnections: () => new Promise<number>((resolve, reject) => server.getConnections((error, count) => (error ? reject(error) : resolve(count)))),
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
