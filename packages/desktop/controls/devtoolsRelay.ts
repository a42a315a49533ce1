/**
 * The page's own DevTools endpoint: a relay of one WebSocket client (Chrome
 * DevTools, Playwright) to a session of the page's target, and of the frames
 * and workers that session attaches, never of the browser's other targets.
 * Two forms: "page", where the client's commands without a session go to the
 * page (what Chrome DevTools speaks), and "browser", where they go to a small
 * stand-in of the browser that shows the page as its only target (what
 * `connectOverCDP` speaks). Commands that reach beyond the page (other
 * targets, the browser's lifetime) are refused.
 */
import type { Protocol } from "devtools-protocol";
import type { Browser, Disposable, RawSession } from "@tavolin/devtools/tab.ts";
import { ProtocolError } from "@tavolin/devtools/errors.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

export type RelayMode = "page" | "browser";

/** The client's side of the relay: a WebSocket in the server, anything that carries text in a test. */
export interface RelayClient {
  send(text: string): void;
  close(): void;
}

export interface DevtoolsRelay extends Disposable {
  receive(text: string): void;
}

/** What no client of the page's endpoint may do, on any session: reach other targets or end the browser. */
const REFUSED = new Set([
  "Target.createTarget",
  "Target.attachToTarget",
  "Target.attachToBrowserTarget",
  "Target.getTargets",
  "Target.setDiscoverTargets",
  "Target.closeTarget",
  "Target.activateTarget",
  "Target.exposeDevToolsProtocol",
  "Target.createBrowserContext",
  "Target.disposeBrowserContext",
  "Target.getBrowserContexts",
  "Target.setRemoteLocations",
  "Target.sendMessageToTarget",
  "Browser.close",
  "Browser.crash",
  "Browser.crashGpuProcess",
  "Page.close",
  "Page.crash",
  "Tethering.bind",
  "Tethering.unbind",
]);

const NOT_FOUND = -32001;
const REFUSED_CODE = -32000;

interface ClientCommand {
  id: number;
  method: string;
  params?: unknown;
  sessionId?: string;
}

function readCommand(text: string): ClientCommand | null {
  try {
    const value = JSON.parse(text) as Partial<ClientCommand>;
    if (typeof value !== "object" || value === null || typeof value.id !== "number" || typeof value.method !== "string") return null;
    if (value.sessionId !== undefined && typeof value.sessionId !== "string") return null;
    return value as ClientCommand;
  } catch {
    return null;
  }
}

export async function openDevtoolsRelay(options: {
  browser: Browser;
  targetId: string;
  mode: RelayMode;
  client: RelayClient;
  onError(error: unknown): void;
}): Promise<DevtoolsRelay> {
  const { browser, targetId, mode, client } = options;
  const { sessionId: pageSessionId } = await browser.send("Target.attachToTarget", { targetId, flatten: true });
  const page = browser.rawSession(pageSessionId);
  /** The sessions the client may speak to: the page's, and those attached under it. */
  const sessions = new Map<string, { session: RawSession; taps: Disposable[] }>();
  /** The page's target and those attached under it: the only ones a client may ask about. */
  const ownTargets = new Set([targetId]);
  let closed = false;

  const write = (message: unknown) => {
    if (!closed) client.send(JSON.stringify(message));
  };
  const shownId = (id: string | undefined) => (mode === "page" && id === pageSessionId ? undefined : id);

  const follow = (session: RawSession) => {
    const id = session.sessionId!;
    const taps = [
      session.onAnyEvent((method, params) => {
        if (method === "Target.attachedToTarget") {
          const attached = params as Protocol.Target.AttachedToTargetEvent;
          ownTargets.add(attached.targetInfo.targetId);
          follow(browser.rawSession(attached.sessionId));
        }
        if (method === "Target.detachedFromTarget") forget((params as Protocol.Target.DetachedFromTargetEvent).sessionId);
        write({ method, params, ...(shownId(id) === undefined ? {} : { sessionId: id }) });
      }),
      session.onClose(() => {
        forget(id);
        if (id === pageSessionId) dispose();
      }),
    ];
    sessions.set(id, { session, taps });
  };
  const forget = (id: string) => {
    const known = sessions.get(id);
    if (!known) return;
    sessions.delete(id);
    for (const tap of known.taps) tap.dispose();
  };
  follow(page);

  const pageInfo = async (): Promise<Protocol.Target.TargetInfo> => ({ ...(await browser.send("Target.getTargetInfo", { targetId })).targetInfo, attached: true });

  /** The browser as the client sees it: the page its only target. */
  let announced = false;
  const asBrowser = async (method: string, params: Record<string, unknown>): Promise<unknown> => {
    switch (method) {
      case "Browser.getVersion":
        return browser.send("Browser.getVersion");
      case "Target.setAutoAttach":
        if (params.autoAttach === true && !announced) {
          announced = true;
          const info = await pageInfo();
          queueMicrotask(() => write({ method: "Target.attachedToTarget", params: { sessionId: pageSessionId, targetInfo: info, waitingForDebugger: false } }));
        }
        return {};
      case "Target.getTargetInfo":
        return { targetInfo: await pageInfo() };
      case "Target.getTargets":
        return { targetInfos: [await pageInfo()] };
      case "Target.getBrowserContexts":
        return { browserContextIds: [] };
      case "Target.setDiscoverTargets":
        return {};
      // The device keeps its own download rule (none) and window; a client's wish is taken and left alone.
      case "Browser.setDownloadBehavior":
      case "Browser.getWindowForTarget":
        return method === "Browser.getWindowForTarget" ? browser.send("Browser.getWindowForTarget", { targetId }) : {};
      default:
        throw new ProtocolError(method, REFUSED_CODE, `${method} is not available through the device's page endpoint`);
    }
  };

  const reply = (command: ClientCommand, error: unknown, result?: unknown) => {
    const session = command.sessionId === undefined ? {} : { sessionId: command.sessionId };
    if (error === null) return write({ id: command.id, result, ...session });
    const code = error instanceof ProtocolError ? error.code : REFUSED_CODE;
    const message = error instanceof ProtocolError ? error.protocolMessage : errorText(error);
    write({ id: command.id, error: { code, message }, ...session });
  };
  const answer = (command: ClientCommand, work: Promise<unknown>) => {
    work.then(
      (result) => reply(command, null, result),
      (error: unknown) => reply(command, error),
    );
  };

  function dispose(): void {
    if (closed) return;
    closed = true;
    for (const id of [...sessions.keys()]) forget(id);
    if (!page.isClosed) {
      browser.send("Target.detachFromTarget", { sessionId: pageSessionId }).catch((error: unknown) => {
        if (!page.isClosed) options.onError(error);
      });
    }
    client.close();
  }

  return {
    receive(text) {
      if (closed) return;
      const command = readCommand(text);
      if (!command) return;
      const params = (typeof command.params === "object" && command.params !== null ? command.params : {}) as Record<string, unknown>;
      if (REFUSED.has(command.method) && !(command.sessionId === undefined && mode === "browser")) {
        return answer(command, Promise.reject(new ProtocolError(command.method, REFUSED_CODE, `${command.method} is not available through the device's page endpoint`)));
      }
      if (command.method === "Target.getTargetInfo" && typeof params.targetId === "string" && !ownTargets.has(params.targetId)) {
        return answer(command, Promise.reject(new ProtocolError(command.method, REFUSED_CODE, "Only the page's own targets are shown through the device's page endpoint")));
      }
      if (command.sessionId === undefined && mode === "browser") return answer(command, asBrowser(command.method, params));
      const target = command.sessionId === undefined ? page : sessions.get(command.sessionId)?.session;
      if (!target) return answer(command, Promise.reject(new ProtocolError(command.method, NOT_FOUND, "Session with given id not found.")));
      // Answered in order with the session's events: a client reads a context event after the frame tree it asked for.
      target.sendRaw(command.method, params, (error, result) => reply(command, error, result));
    },
    dispose,
  };
}
