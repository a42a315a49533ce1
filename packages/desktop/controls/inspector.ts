/**
 * What the app did, for the controls' inspector: page calls (handler,
 * arguments with credentials redacted, result or error, time taken),
 * intercepted requests with the rule that answered them, the shared
 * localStorage keys as they change, and native views as they open and close.
 * Kept bounded by count and bytes, like the call log.
 */
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import { STORAGE_KEYS } from "@tavolin/core/bridge/storageKeys.ts";
import type { PageCall, PageView, PageViewEvents, RawPageHandler } from "@tavolin/core/platform/pageView.ts";
import { boundedRing, type BoundedRing } from "../records/boundedText.ts";
import { isSecretName, REDACTED, redactAllArgumentsJson, redactArgumentsJson, redactValue } from "../records/redact.ts";
import type { DesktopToolkit } from "../views/desktopToolkit.ts";
import type { HttpAnswer } from "../services/httpClient.ts";

export type InspectorEntry =
  | {
      kind: "pageCall";
      handler: string;
      origin: string;
      mainFrame: boolean;
      args: unknown;
      result?: unknown;
      error?: string;
      ms: number;
      /** No handler has this name (a misspelt one): the page got null. */
      unknown?: true;
    }
  | {
      kind: "request";
      url: string;
      method: string;
      rule: RequestRule;
      status: number | null;
      ms: number;
      /** The Pix check's own GET of the status: the text it read, or why it read none. */
      check?: HttpAnswer;
    }
  | {
      kind: "console";
      /** The console method ("log", "warn", "error", …), or "exception" for an uncaught error or rejection. */
      level: string;
      text: string;
      /** Where it came from: "url:line:column", or null when Chromium does not say. */
      source: string | null;
      origin: string | null;
      mainFrame: boolean;
    }
  | NetworkEntry
  | { kind: "storage"; key: string; value: string | null }
  | { kind: "view"; change: "opened" | "closed"; view: string; id: string; texts: string[] }
  | { kind: "phone"; event: string; detail?: unknown };

export type InspectorRecord = InspectorEntry & { seq: number; time: string };

/** One request of the page, as the network list shows it. */
export interface NetworkEntry {
  kind: "network";
  url: string;
  method: string;
  /** The resource type Chromium gives it: Document, Script, Stylesheet, Image, XHR, Fetch, … */
  type: string;
  /** The status, or null when it failed (`failure` says why). */
  status: number | null;
  failure?: string;
  /** From the request's start to its end (or failure), in milliseconds. */
  ms: number;
  /** Bytes received (encoded, as on the wire); 0 for an answer from the app or a cache. */
  size: number;
  /** The rule that took it: the Pix check, a social link sent out, an app asset, or the network. */
  rule: RequestRule;
  /** "worker" or "service_worker" when a worker made it; else the frame's. */
  from: "page" | "subframe" | "worker" | "service_worker";
}

/** Which rule answered a request: the Pix check, a social link sent out, an app asset, or the network. */
export type RequestRule = "pixCheck" | "social" | "asset" | "network";

export interface Inspector {
  record(entry: InspectorEntry): void;
  entries(since?: number): InspectorRecord[];
  onEntry(listener: (entry: InspectorRecord) => void): { dispose(): void };
}

/** Handlers whose arguments carry the user's credentials, and those whose results do. */
const SECRET_ARGUMENTS = new Set(["setAuth"]);
const SECRET_RESULTS = new Set(["loginBiometric", "setAuth"]);

/** The page's arguments as the inspector may show them: a credential never leaves the call. */
export function redactArguments(handler: string, argumentsJson: string): unknown {
  return SECRET_ARGUMENTS.has(handler) ? redactAllArgumentsJson(argumentsJson) : redactArgumentsJson(argumentsJson);
}

/** A handler's answer as the inspector shows it: JSON decoded, a credential-bearing one redacted unless it is null. */
export function shownResult(handler: string, resultJson: string | null): unknown {
  let value: unknown = resultJson;
  if (typeof resultJson === "string") {
    try {
      value = JSON.parse(resultJson);
    } catch {
      value = resultJson;
    }
  }
  if (value === null || value === undefined) return null;
  return SECRET_RESULTS.has(handler) ? REDACTED : value;
}

/** An entry as it is kept: every field that carries the page's or the app's data goes through the one redaction. */
function redactEntry(entry: InspectorEntry): InspectorEntry {
  switch (entry.kind) {
    case "storage":
      return { ...entry, value: entry.value === null ? null : isSecretName(entry.key) ? REDACTED : (redactValue(entry.value) as string) };
    case "view":
      return { ...entry, texts: redactValue(entry.texts) as string[] };
    case "phone":
      return entry.detail === undefined ? entry : { ...entry, detail: redactValue(entry.detail) };
    default: {
      const out: Record<string, unknown> = { ...entry };
      for (const field of ["args", "result", "error", "url", "check", "text", "source", "failure"]) if (field in out) out[field] = redactValue(out[field]);
      return out as InspectorEntry;
    }
  }
}

function sizeOf(entry: InspectorRecord): number {
  try {
    return Buffer.byteLength(JSON.stringify(entry));
  } catch {
    return 1024; // not JSON: counted all the same
  }
}

/** The page's own console and requests are kept apart, so a chatty page cannot push out what the app did. */
const GROUPS = ["app", "console", "network"] as const;
type Group = (typeof GROUPS)[number];
const groupOf = (entry: InspectorEntry): Group => (entry.kind === "console" ? "console" : entry.kind === "network" ? "network" : "app");

export function createInspector(limits: { capacity?: number; maxBytes?: number } = {}): Inspector {
  const rings = Object.fromEntries(GROUPS.map((group) => [group, boundedRing<InspectorRecord>(limits.capacity ?? 2000, limits.maxBytes ?? 4 * 1024 * 1024)])) as Record<
    Group,
    BoundedRing<InspectorRecord>
  >;
  const listeners = new Set<(entry: InspectorRecord) => void>();
  let seq = 0;
  return {
    record(entry) {
      const record = { ...redactEntry(entry), seq: ++seq, time: new Date().toISOString() };
      rings[groupOf(entry)].push(record, sizeOf(record));
      for (const listener of [...listeners]) listener(record);
    },
    entries: (since = 0) =>
      GROUPS.flatMap((group) => rings[group].items().filter((e) => e.seq > since)).sort((a, b) => a.seq - b.seq),
    onEntry(listener) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
  };
}

function matchesPrefix(url: string, prefix: string): boolean {
  return url.startsWith(prefix);
}

export function requestRule(config: AppConfig, url: string, answered: boolean): RequestRule {
  if (matchesPrefix(url, config.pixCheckPrefix)) return "pixCheck";
  if (answered && config.socialPrefixes.some((prefix) => matchesPrefix(url, prefix))) return "social";
  return answered ? "asset" : "network";
}

/** A call of a name no handler has, as the bridge answered it. */
export function recordUnknownCall(inspector: Inspector, name: string, call: PageCall): void {
  inspector.record({ kind: "pageCall", handler: name, origin: call.origin, mainFrame: call.isMainFrame, args: redactArguments(name, call.argumentsJson), result: null, ms: 0, unknown: true });
}

/**
 * The web view's events with every page call and intercepted request recorded; the app sees no
 * difference. `checkAnswer` gives (once) what the Pix check's own GET of a URL read.
 */
export function inspectedEvents(
  events: PageViewEvents,
  inspector: Inspector,
  config: AppConfig,
  checkAnswer: (url: string) => HttpAnswer | undefined = () => undefined,
): PageViewEvents {
  const views = new WeakMap<PageView, PageView>();
  const wrap = (view: PageView): PageView => {
    let wrapped = views.get(view);
    if (!wrapped) {
      wrapped = {
        ...view,
        addPageHandler(name: string, handler: RawPageHandler) {
          view.addPageHandler(name, async (call: PageCall) => {
            const started = performance.now();
            const base = { kind: "pageCall" as const, handler: name, origin: call.origin, mainFrame: call.isMainFrame, args: redactArguments(name, call.argumentsJson) };
            try {
              const result = await handler(call);
              inspector.record({ ...base, result: shownResult(name, result), ms: Math.round(performance.now() - started) });
              return result;
            } catch (error) {
              inspector.record({ ...base, error: errorText(error), ms: Math.round(performance.now() - started) });
              throw error;
            }
          });
        },
      };
      views.set(view, wrapped);
    }
    return wrapped;
  };
  return {
    ...events,
    viewCreated: (view) => events.viewCreated(wrap(view)),
    loadStarted: (view, url) => events.loadStarted(wrap(view), url),
    loadStopped: (view, url) => events.loadStopped(wrap(view), url),
    progressChanged: (view, progress) => events.progressChanged(wrap(view), progress),
    loadFailed: (view, request, error) => events.loadFailed(wrap(view), request, error),
    errorResponseReceived: (view, request, response) => events.errorResponseReceived(wrap(view), request, response),
    alertRequested: (view, alert) => events.alertRequested(wrap(view), alert),
    async requestIntercepted(view, request) {
      const started = performance.now();
      const response = await events.requestIntercepted(wrap(view), request);
      const url = request.url;
      const rule = requestRule(config, url, response !== null);
      const check = rule === "pixCheck" ? checkAnswer(url) : undefined;
      inspector.record({
        kind: "request",
        url,
        method: request.method,
        rule,
        status: response?.statusCode ?? (response ? 200 : null),
        ms: Math.round(performance.now() - started),
        ...(check ? { check } : {}),
      });
      return response;
    },
  };
}

/** Records the native views as they open and close. */
export function watchViews(toolkit: DesktopToolkit, inspector: Inspector): { dispose(): void } {
  let shown = new Map<string, { kind: string; texts: string[] }>();
  let splash = toolkit.snapshot().splash;
  return toolkit.onChange(() => {
    const snapshot = toolkit.snapshot();
    const now = new Map(snapshot.views.map((v) => [v.id, { kind: v.kind, texts: v.texts }]));
    for (const [id, view] of shown) if (!now.has(id)) inspector.record({ kind: "view", change: "closed", view: view.kind, id, texts: view.texts });
    for (const [id, view] of now) if (!shown.has(id)) inspector.record({ kind: "view", change: "opened", view: view.kind, id, texts: view.texts });
    if (snapshot.splash !== splash) inspector.record({ kind: "view", change: snapshot.splash ? "opened" : "closed", view: "launchScreen", id: "splash", texts: [] });
    shown = now;
    splash = snapshot.splash;
  });
}

/** The shared keys, and the Pix status paths the app writes under. */
export const WATCHED_STORAGE_SCRIPT = (pixPath: string) => `(() => {
  const out = {};
  for (const key of ${JSON.stringify(Object.values(STORAGE_KEYS))}) out[key] = localStorage.getItem(key);
  for (let i = 0; i < localStorage.length; i++) { const key = localStorage.key(i); if (key && key.startsWith(${JSON.stringify(pixPath)})) out[key] = localStorage.getItem(key); }
  return out;
})()`;
