/**
 * The page's side of the bridge: `window.tavolin.callHandler(name, ...args)`,
 * a frozen, non-writable global that returns a promise of the app's answer.
 * The same on every host; only the transport differs, one file each, each
 * built into a text of its own:
 *
 * - "binding" (desktop, `bindingBridge.ts`): a function the host put on the
 *   window, taken into the script's closure and removed before page scripts
 *   run; answers come back through a receiver function of a random name.
 * - "webMessage" (Android, `webMessageBridge.ts`): the message object the
 *   platform injects into trusted frames only, taken out of the window
 *   likewise; answers come back as messages on it.
 * - "messageHandler" (iOS, `messageHandlerBridge.ts`): a message handler
 *   with reply; the reply answers the call.
 *
 * A document without its transport gets no `tavolin`, and a page's own
 * `tavolin` is left as it is.
 */
import { TOO_MANY_CALLS, tooManyCallsText, type AnswerMessage } from "../protocol.ts";
import type { PageGlobal } from "./pageGlobal.ts";

export type BridgeConfig =
  | { transport: "binding"; binding: string; receiver: string; maxPending: number }
  | { transport: "webMessage"; objectName: string; maxPending: number }
  | { transport: "messageHandler"; handlerName: string; maxPending: number };

export type Transport = BridgeConfig["transport"];

/** Hands one call to the app; throws when the transport refuses it at once. */
export type Send = (id: number, name: string, args: string) => void;
/** Settles the call of that id, once; an unknown id is ignored. */
export type Settle = (id: number, answer: AnswerMessage) => void;
/** The transport, taken out of the page's reach; connecting it starts the answers. */
export type Channel = (settle: Settle) => Send;

/** Defines `tavolin` over the transport `open` took from the page; none, no `tavolin`. */
export function installBridge(global: PageGlobal, maxPending: number, open: Channel | null): void {
  if (open === null) return;
  if (Object.prototype.hasOwnProperty.call(global, "tavolin")) return;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  let lastId = 0;
  const failure = (text: string, code?: unknown) => {
    const error = new Error(text);
    return typeof code === "string" ? Object.assign(error, { code }) : error;
  };
  const send = open((id, answer) => {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if ("error" in answer && typeof answer.error === "string") call.reject(failure(answer.error, answer.code));
    else {
      const result = (answer as { result?: unknown }).result;
      try {
        call.resolve(result === null ? null : JSON.parse(result as string));
      } catch (error) {
        call.reject(error);
      }
    }
  });
  const callHandler = (name: unknown, ...args: unknown[]) =>
    new Promise((resolve, reject) => {
      if (pending.size >= maxPending) {
        reject(failure(tooManyCallsText(maxPending), TOO_MANY_CALLS));
        return;
      }
      let text: string;
      try {
        text = JSON.stringify(args);
      } catch (error) {
        reject(error);
        return;
      }
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      try {
        send(id, String(name), text);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  Object.defineProperty(global, "tavolin", { value: Object.freeze({ callHandler }), enumerable: true });
}
