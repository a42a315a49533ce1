/**
 * The page's side of the bridge: a main-world document script defining
 * `window.tavolin.callHandler(name, ...args)`. The raw binding is kept in the
 * script's closure and removed from the window before page scripts run.
 */

export interface BridgeNames {
  /** The `Runtime.addBinding` name, random per launch. */
  binding: string;
  /** Where the host delivers answers, random per launch. */
  receiver: string;
}

/** The `code` of the Error a refused call rejects with: more calls were waiting than the bridge takes. */
export const TOO_MANY_CALLS = "TOO_MANY_CALLS";

/** The text of that Error. */
export function tooManyCallsText(maxPending: number): string {
  return `Call refused: more than ${maxPending} calls are waiting for the app`;
}

/** One call as the page sends it over the binding. */
export interface BridgeMessage {
  id: number;
  name: string;
  /** The call's arguments as one JSON array text. */
  args: string;
}

/** `maxPending`: calls one document may have waiting; one more rejects at once without reaching the app. */
export function bridgeScript(names: BridgeNames, maxPending: number): string {
  const binding = JSON.stringify(names.binding);
  const receiver = JSON.stringify(names.receiver);
  const refusal = JSON.stringify(tooManyCallsText(maxPending));
  return `(() => {
  const global = globalThis;
  const send = global[${binding}];
  if (typeof send !== "function") return;
  delete global[${binding}];
  if (Object.prototype.hasOwnProperty.call(global, "tavolin")) return;
  const pending = new Map();
  let lastId = 0;
  const failure = (text, code) => {
    const error = new Error(text);
    if (typeof code === "string") error.code = code;
    return error;
  };
  // The host answers each call once: a JSON result text, or an error text (with a code when the host refused the call).
  Object.defineProperty(global, ${receiver}, {
    value: (id, resultJson, errorText, code) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (typeof errorText === "string") call.reject(failure(errorText, code));
      else {
        try { call.resolve(resultJson === null ? null : JSON.parse(resultJson)); }
        catch (error) { call.reject(error); }
      }
    },
  });
  const callHandler = (name, ...args) => new Promise((resolve, reject) => {
    let text;
    if (pending.size >= ${maxPending}) { reject(failure(${refusal}, ${JSON.stringify(TOO_MANY_CALLS)})); return; }
    try { text = JSON.stringify(args); } catch (error) { reject(error); return; }
    const id = ++lastId;
    pending.set(id, { resolve, reject });
    try { send(JSON.stringify({ id, name: String(name), args: text })); }
    catch (error) { pending.delete(id); reject(error); }
  });
  Object.defineProperty(global, "tavolin", { value: Object.freeze({ callHandler }), enumerable: true });
})();
`;
}

export type BridgeAnswer = { resultJson: string | null } | { error: string; code?: string };

/** The expression that hands one answer to the page. */
export function answerExpression(receiver: string, id: number, answer: BridgeAnswer): string {
  const args =
    "error" in answer
      ? `null, ${JSON.stringify(answer.error)}, ${answer.code === undefined ? "undefined" : JSON.stringify(answer.code)}`
      : `${JSON.stringify(answer.resultJson)}, undefined, undefined`;
  return `globalThis[${JSON.stringify(receiver)}](${id}, ${args})`;
}
