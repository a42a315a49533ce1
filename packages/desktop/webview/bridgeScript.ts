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

/** One call as the page sends it over the binding. */
export interface BridgeMessage {
  id: number;
  name: string;
  /** The call's arguments as one JSON array text. */
  args: string;
}

export function bridgeScript(names: BridgeNames): string {
  const binding = JSON.stringify(names.binding);
  const receiver = JSON.stringify(names.receiver);
  return `(() => {
  const global = globalThis;
  const send = global[${binding}];
  if (typeof send !== "function") return;
  delete global[${binding}];
  if (Object.prototype.hasOwnProperty.call(global, "tavolin")) return;
  const pending = new Map();
  let lastId = 0;
  // The host answers each call once: a JSON result text, or the handler's error text.
  Object.defineProperty(global, ${receiver}, {
    value: (id, resultJson, errorText) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (typeof errorText === "string") call.reject(new Error(errorText));
      else {
        try { call.resolve(resultJson === null ? null : JSON.parse(resultJson)); }
        catch (error) { call.reject(error); }
      }
    },
  });
  const callHandler = (name, ...args) => new Promise((resolve, reject) => {
    let text;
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

/** The expression that hands one answer to the page. */
export function answerExpression(receiver: string, id: number, answer: { resultJson: string | null } | { error: string }): string {
  const args = "error" in answer ? `null, ${JSON.stringify(answer.error)}` : `${JSON.stringify(answer.resultJson)}, undefined`;
  return `globalThis[${JSON.stringify(receiver)}](${id}, ${args})`;
}
