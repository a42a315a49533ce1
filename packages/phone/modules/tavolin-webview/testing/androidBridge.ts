/**
 * Android's bridge in a simulated document, as `PageBridge.kt` sets it up:
 * the web-message object and the generated document-start script go into
 * frames of the trusted origins only, and so does `runScript`'s script port
 * (`ScriptPort.kt`); each message becomes one `onPageCall`
 * and its answer goes back, as JSON text, to the frame that sent it.
 */
import vm from "node:vm";
import { bridgeScript, MAX_PENDING_CALLS, SCRIPT_PORT_OBJECT, tooManyCallsText, TOO_MANY_CALLS, WEB_MESSAGE_OBJECT, type CallMessage } from "@tavolin/page-scripts";
import type { NativePageCallAnswer, NativeViewEvents } from "../src/nativeTypes.ts";

/** The Kotlin listener's own bound on calls waiting for the app, above the page's. */
const MAX_WAITING = 4 * MAX_PENDING_CALLS;

const SCRIPT = bridgeScript({ transport: "webMessage" });

interface Waiting {
  reply(text: string): void;
  pageId: number;
}

export interface AndroidBridge {
  /** Puts the objects and the script into a new document, when its origin is trusted; the script port's text goes to `onScriptMessage`. */
  install(global: vm.Context, origin: string, onScriptMessage: (text: string) => void): void;
  answer(callId: number, answer: NativePageCallAnswer): void;
}

function errorText(pageId: number, error: string, code: string | undefined): string {
  return JSON.stringify(code === undefined ? { id: pageId, error } : { id: pageId, error, code });
}

/**
 * `post` runs work as a task of the web view's own, in order with its events;
 * `onCall` raises the call's event.
 */
export function androidBridge(
  trustedOrigins: ReadonlySet<string>,
  onCall: (call: NativeViewEvents["onPageCall"]) => void,
  post: (work: () => void) => void,
): AndroidBridge {
  const waiting = new Map<number, Waiting>();
  let lastCallId = 0;

  const received = (data: unknown, origin: string, reply: (text: string) => void) => {
    let call: Partial<CallMessage>;
    try {
      call = JSON.parse(String(data)) as Partial<CallMessage>;
    } catch {
      return; // not a call of our page script
    }
    const pageId = typeof call.id === "number" ? call.id : -1;
    if (pageId < 0) return;
    if (waiting.size >= MAX_WAITING) return reply(errorText(pageId, tooManyCallsText(MAX_WAITING), TOO_MANY_CALLS));
    const callId = ++lastCallId;
    waiting.set(callId, { reply, pageId });
    const args = typeof call.args === "string" ? call.args : "[]";
    // The simulator has one frame per document: every call is the main frame's.
    onCall({ callId, name: typeof call.name === "string" ? call.name : "", argumentsJson: args, origin, isMainFrame: true });
  };

  return {
    install(global, origin, onScriptMessage) {
      if (!trustedOrigins.has(origin)) return;
      // Only text reaches the listener: the Kotlin reads no other kind of message.
      global[SCRIPT_PORT_OBJECT] = { postMessage: (data: unknown) => typeof data === "string" && onScriptMessage(data) };
      const listeners: ((event: { data: string }) => void)[] = [];
      // The platform posts each answer to the frame's own listeners, in a task of its own.
      const reply = (text: string) => post(() => listeners.forEach((listener) => listener({ data: text })));
      global[WEB_MESSAGE_OBJECT] = {
        postMessage: (data: unknown) => received(data, origin, reply),
        addEventListener: (type: unknown, listener: unknown) => {
          if (type === "message" && typeof listener === "function") listeners.push(listener as (event: { data: string }) => void);
        },
      };
      vm.runInContext(SCRIPT, global);
    },
    answer(callId, answer) {
      const call = waiting.get(callId);
      if (!call) return;
      waiting.delete(callId);
      call.reply("error" in answer ? errorText(call.pageId, answer.error, answer.code) : JSON.stringify({ id: call.pageId, result: answer.resultJson }));
    },
  };
}
