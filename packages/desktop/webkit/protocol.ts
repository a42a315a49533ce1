/**
 * The line protocol with the WebKit host program (`host/webkitHost.js`): one
 * JSON object a line. Commands carry an id and get one answer of that id;
 * events carry `event` and no id.
 */

export interface StartOptions {
  width: number;
  height: number;
  title?: string;
  initialUrl?: string;
  userAgent?: string;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  /** A URL scheme whose requests the host hands to the parent (the asset loader's). */
  scheme?: string;
  /** The message handlers the page world gets, relayed with their frame; absent: no relay at all. */
  relay?: { names: readonly string[] };
  /** Every navigation waits for the parent's decision. */
  askNavigation?: boolean;
  /** User scripts at document start, in order: the page world unless a world is named. */
  scripts?: readonly { source: string; world?: string; mainFrameOnly?: boolean }[];
  /** Message handlers (no reply) of script worlds of the parent's own; their messages come as "world-message". */
  worldHandlers?: readonly { name: string; world: string }[];
  /** Starts as "set-offline" and "set-dark-mode" would set it. */
  offline?: boolean;
  darkMode?: boolean;
}

export interface Commands {
  start: { params: StartOptions; result: null };
  load: { params: { url: string }; result: null };
  reload: { params: Record<string, never>; result: null };
  back: { params: Record<string, never>; result: null };
  history: { params: Record<string, never>; result: { canGoBack: boolean; uri: string | null } };
  evaluate: {
    params: { source: string; onlyInOrigins?: readonly string[]; world?: string };
    /** [0, origin] when the origin check refused, [1, value] otherwise. */
    result: [0, string] | [1, unknown];
  };
  snapshot: { params: Record<string, never>; result: { png: string; width: number; height: number } };
  reply: { params: { replyId: number; value?: unknown; error?: string }; result: null };
  navigation: { params: { decisionId: number; allow: boolean }; result: null };
  dialog: { params: { dialogId: number; accept: boolean; text?: string }; result: null };
  scheme: {
    params: { requestId: number; status?: number; reason?: string; contentType?: string; headers?: Record<string, string>; body?: string };
    result: null;
  };
  /** Adds a document-start script under a key, replacing the one of that key (order: after every other). */
  "add-script": { params: { key: string; source: string; world?: string; mainFrameOnly?: boolean }; result: null };
  "remove-script": { params: { key: string }; result: null };
  /** The page's requests are told as "resource" events while on. */
  "network-records": { params: { on: boolean }; result: null };
  /** Every http(s) request of the page fails, as with no network, until it is set back. */
  "set-offline": { params: { offline: boolean }; result: null };
  /** The page's prefers-color-scheme. */
  "set-dark-mode": { params: { dark: boolean }; result: null };
  /** Hides the view, and with it the page, as a phone does with a web view whose app is in the background. */
  "set-hidden": { params: { hidden: boolean }; result: { told: true } | { told: false; reason: string } };
  /** Ends the page's web process, as a crash would. */
  terminate: { params: Record<string, never>; result: null };
  /** Empties the memory and disk caches, for cold loads. */
  "clear-cache": { params: Record<string, never>; result: null };
  quit: { params: Record<string, never>; result: null };
}

export type Op = keyof Commands;

export interface HostFailure {
  /** "replaced": the document went before the script's value came; "script": the page's script failed. */
  kind?: "replaced" | "script";
  domain?: string | null;
  code?: number | null;
  message?: string;
}

export type HostEvent =
  | { event: "ready"; version: string }
  | { event: "load"; phase: "started" | "redirected" | "committed" | "finished"; uri: string | null }
  | { event: "load-failed"; uri: string; error: { domain: string | null; code: number | null; message: string } }
  | { event: "progress"; value: number }
  | { event: "error-response"; uri: string; status: number; isForMainFrame: boolean }
  | { event: "navigation"; decisionId: number; uri: string; method: string; isRedirect: boolean; hasGesture: boolean; targetFrame: string | null }
  | { event: "new-window"; uri: string }
  | { event: "message"; replyId: number; name: string; body: string; origin: string; isMainFrame: boolean }
  | { event: "scheme"; requestId: number; uri: string; method: string }
  | { event: "world-message"; name: string; body: string }
  | { event: "dialog"; dialogId: number; type: "alert" | "confirm" | "prompt" | "beforeunload"; message: string }
  | ResourceEvent
  | { event: "crashed"; reason: number }
  | { event: "closed" }
  | { event: "fault"; message: string };

/** One request of the page, by the host's id for it; times are from its start, in milliseconds. */
export type ResourceEvent = { event: "resource"; id: number } & (
  | { phase: "started"; uri: string; method: string; isMainResource: boolean }
  | { phase: "redirected"; uri: string; status: number; ms: number }
  | { phase: "finished"; status: number | null; mime: string | null; size: number; ms: number }
  | { phase: "failed"; failure: string; ms: number }
);

export type HostAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: HostFailure };
