/**
 * The bridge protocol between a page and the app, the same on every host:
 * the limits, the error codes and the shape of each message. Imported by the
 * page scripts, by the TypeScript hosts, and generated into the Kotlin and
 * Swift constants, so no host writes one of these by hand.
 */

/** Calls one document may have waiting for the app; one more is refused in the page, without reaching the app. */
export const MAX_PENDING_CALLS = 256;

/** The `code` of the Error a refused call rejects with. */
export const TOO_MANY_CALLS = "TOO_MANY_CALLS";

/** The text of that Error, around the limit: written once here for every language's copy. */
export const TOO_MANY_CALLS_TEXT = { before: "Call refused: more than ", after: " calls are waiting for the app" } as const;

/** The text of that Error. */
export function tooManyCallsText(maxPending: number): string {
  return `${TOO_MANY_CALLS_TEXT.before}${maxPending}${TOO_MANY_CALLS_TEXT.after}`;
}

/** Android: the name of the web-message object the platform injects into trusted frames. */
export const WEB_MESSAGE_OBJECT = "tavolinBridgePort";

/** iOS: the message handler (with reply) that takes page calls. */
export const CALL_HANDLER = "tavolinCall";

/** iOS: the message handler (with reply) told of each observed Pix request; its reply lets the request go on. */
export const REQUEST_OBSERVER = "tavolinRequest";

/** One call as the page sends it over the desktop's binding or Android's web message, as JSON text. */
export interface CallMessage {
  /** Per document, from 1. */
  id: number;
  name: string;
  /** The call's arguments as one JSON array text. */
  args: string;
}

/** One call as the page posts it to iOS's message handler; the reply answers it, so it carries no id. */
export interface HandlerCallMessage {
  name: string;
  args: string;
}

/**
 * An answer as the page reads it: the result as JSON text (`null` for none),
 * or an error text, with a `code` when the app refused the call.
 */
export type AnswerMessage = { result: string | null } | { error: string; code?: string };

/** Android's answer, a JSON text posted back on the calling frame's reply proxy. */
export type WebMessageAnswer = AnswerMessage & { id: number };

/** Android: the web-message object of the pull-to-refresh scroll report, in trusted frames. */
export const SCROLL_REPORT_OBJECT = "tavolinScrollPort";

/** What the scroll report posts: the area under the finger is scrolled down, or at its top. */
export const SCROLL_REPORT = { scrolled: "1", atTop: "0" } as const;

/** Android: the web-message object of `runScript`'s settled values, in trusted frames. */
export const SCRIPT_PORT_OBJECT = "tavolinScriptPort";

/**
 * What Android's `runScript` wrapper tells the app, as the script's own value
 * at once and, for a promise, as a message on the script port once it settles.
 */
export const SCRIPT_STATE = {
  /** `json`: the value's JSON text (`null` for undefined and what JSON cannot hold). */
  value: "value",
  /** `error`: the exception's text. */
  error: "error",
  /** `origin`: the page's, which none of the listed origins is; nothing of the source ran. */
  refused: "refused",
  /** The value is a promise: it comes as a message on the script port. */
  waiting: "waiting",
  /** The page's content security policy forbids eval: nothing of the source ran. */
  evalRefused: "evalRefused",
} as const;

export type ScriptState = (typeof SCRIPT_STATE)[keyof typeof SCRIPT_STATE];

/** The wrapper's value, and the message it posts (then with `id`); `token` is the run's own, unknown to the page. */
export interface ScriptEnvelope {
  token: string;
  state: ScriptState;
  json?: string;
  error?: string;
  origin?: string;
  id?: number;
}
