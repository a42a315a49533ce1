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
import { boundedRing, cutTexts } from "../services/boundedText.ts";
import { REDACTED } from "../services/callLog.ts";
import type { DesktopToolkit } from "../views/desktopToolkit.ts";

export type InspectorEntry =
  | { kind: "pageCall"; handler: string; origin: string; mainFrame: boolean; args: unknown; result?: unknown; error?: string; ms: number }
  | { kind: "request"; url: string; method: string; rule: RequestRule; status: number | null; ms: number }
  | { kind: "storage"; key: string; value: string | null }
  | { kind: "view"; change: "opened" | "closed"; view: string; id: string; texts: string[] }
  | { kind: "phone"; event: string; detail?: unknown };

export type InspectorRecord = InspectorEntry & { seq: number; time: string };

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
const SECRET_NAME = /pass|senha|secret|token|cpf|user|login|email/i;

/** The page's arguments as the inspector may show them: a credential never leaves the call. */
export function redactArguments(handler: string, argumentsJson: string): unknown {
  let args: unknown;
  try {
    args = JSON.parse(argumentsJson);
  } catch {
    // The text may hold a password: say only that it was not JSON.
    return "(not JSON)";
  }
  if (SECRET_ARGUMENTS.has(handler)) return Array.isArray(args) ? args.map(() => REDACTED) : REDACTED;
  const scrub = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(scrub);
    if (value && typeof value === "object") {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, SECRET_NAME.test(key) ? REDACTED : scrub(item)]));
    }
    return value;
  };
  return scrub(args);
}

function sizeOf(entry: InspectorRecord): number {
  try {
    return Buffer.byteLength(JSON.stringify(entry));
  } catch {
    return 1024; // not JSON: counted all the same
  }
}

export function createInspector(limits: { capacity?: number; maxBytes?: number } = {}): Inspector {
  const kept = boundedRing<InspectorRecord>(limits.capacity ?? 2000, limits.maxBytes ?? 4 * 1024 * 1024);
  const listeners = new Set<(entry: InspectorRecord) => void>();
  let seq = 0;
  return {
    record(entry) {
      const record = { ...(cutTexts(entry) as InspectorEntry), seq: ++seq, time: new Date().toISOString() };
      kept.push(record, sizeOf(record));
      for (const listener of [...listeners]) listener(record);
    },
    entries: (since = 0) => kept.items().filter((e) => e.seq > since),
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

/** The web view's events with every page call and intercepted request recorded; the app sees no difference. */
export function inspectedEvents(events: PageViewEvents, inspector: Inspector, config: AppConfig): PageViewEvents {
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
              let shown: unknown = result;
              try {
                shown = SECRET_RESULTS.has(name) ? REDACTED : JSON.parse(result);
              } catch {
                shown = result;
              }
              inspector.record({ ...base, result: shown, ms: Math.round(performance.now() - started) });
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
      inspector.record({
        kind: "request",
        url,
        method: request.method,
        rule: requestRule(config, url, response !== null),
        status: response?.statusCode ?? (response ? 200 : null),
        ms: Math.round(performance.now() - started),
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
