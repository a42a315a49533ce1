/**
 * The page's side of the bridge: `window.tavolin.callHandler(name, ...args)`,
 * a frozen, non-writable global that returns a promise of the app's answer.
 * The same on every host; only the transport differs:
 *
 * - "binding" (desktop): a function the host put on the window, taken into
 *   the script's closure and removed before page scripts run; answers come
 *   back through a receiver function of a random name.
 * - "webMessage" (Android): the message object the platform injects into
 *   trusted frames only, taken out of the window likewise; answers come back
 *   as messages on it.
 * - "messageHandler" (iOS): a message handler with reply; the reply answers
 *   the call. iOS cannot limit scripts to origins, so the app judges each
 *   call by the frame and origin the platform reports.
 *
 * A document without its transport gets no `tavolin`, and a page's own
 * `tavolin` is left as it is.
 */
import { TOO_MANY_CALLS, tooManyCallsText, type AnswerMessage } from "../protocol.ts";
import { isCallable, member, messageHandler, type PageGlobal } from "./pageGlobal.ts";

export type BridgeConfig =
  | { transport: "binding"; binding: string; receiver: string; maxPending: number }
  | { transport: "webMessage"; objectName: string; maxPending: number }
  | { transport: "messageHandler"; handlerName: string; maxPending: number };

export type Transport = BridgeConfig["transport"];

/** Hands one call to the app; throws when the transport refuses it at once. */
type Send = (id: number, name: string, args: string) => void;
/** Settles the call of that id, once; an unknown id is ignored. */
type Settle = (id: number, answer: AnswerMessage) => void;
/** The transport, taken out of the page's reach; connecting it starts the answers. */
type Channel = (settle: Settle) => Send;

/** The answer is an object (not null) with the fields a host sends. */
function readAnswer(value: unknown): AnswerMessage | null {
  if (typeof value !== "object" || value === null) return null;
  return value as AnswerMessage;
}

function bindingChannel(global: PageGlobal, config: { binding: string; receiver: string }): Channel | null {
  const send = global[config.binding];
  if (!isCallable(send)) return null;
  delete global[config.binding];
  return (settle) => {
    // The host answers each call once: a JSON result text, or an error text (with a code when the host refused the call).
    Object.defineProperty(global, config.receiver, {
      value: (id: number, resultJson: string | null, errorText: unknown, code: unknown) =>
        settle(id, typeof errorText === "string" ? { error: errorText, ...(typeof code === "string" ? { code } : {}) } : { result: resultJson }),
    });
    return (id, name, args) => {
      send(JSON.stringify({ id, name, args }));
    };
  };
}

function webMessageChannel(global: PageGlobal, objectName: string): Channel | null {
  const port = global[objectName];
  const post = member(port, "postMessage");
  const listen = member(port, "addEventListener");
  if (!isCallable(post) || !isCallable(listen)) return null;
  try {
    delete global[objectName];
  } catch {
    // The platform may define it unconfigurable; the frame is a trusted one either way.
  }
  return (settle) => {
    listen.call(port, "message", (event: unknown) => {
      let answer: AnswerMessage & { id?: unknown };
      try {
        const read = readAnswer(JSON.parse(String(member(event, "data"))));
        if (read === null) return;
        answer = read;
      } catch {
        return; // not an answer of the app's
      }
      if (typeof answer.id === "number") settle(answer.id, answer);
    });
    return (id, name, args) => {
      post.call(port, JSON.stringify({ id, name, args }));
    };
  };
}

function messageHandlerChannel(global: PageGlobal, handlerName: string): Channel | null {
  const handler = messageHandler(global, handlerName);
  if (handler === null) return null;
  return (settle) => (id, name, args) => {
    handler.postMessage({ name, args }).then(
      (reply) => settle(id, readAnswer(reply) ?? { error: "The app's answer is not readable" }),
      (error: unknown) => settle(id, { error: String(member(error, "message") ?? error) }),
    );
  };
}

function channel(global: PageGlobal, config: BridgeConfig): Channel | null {
  switch (config.transport) {
    case "binding":
      return bindingChannel(global, config);
    case "webMessage":
      return webMessageChannel(global, config.objectName);
    case "messageHandler":
      return messageHandlerChannel(global, config.handlerName);
  }
}

export function installBridge(global: PageGlobal, config: BridgeConfig): void {
  const open = channel(global, config);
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
      if (pending.size >= config.maxPending) {
        reject(failure(tooManyCallsText(config.maxPending), TOO_MANY_CALLS));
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
