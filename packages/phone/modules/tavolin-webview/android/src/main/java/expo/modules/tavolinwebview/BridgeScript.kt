package expo.modules.tavolinwebview

/**
 * The page's side of the bridge, added as a document-start script for the
 * trusted origins only: it wraps the message object the platform injects into
 * those same frames as `window.tavolin.callHandler(name, ...args)`, the
 * contract of docs/bridge.md. Frames of other origins have neither.
 */
object BridgeScript {
  const val OBJECT_NAME = "tavolinBridgePort"
  const val MAX_PENDING = 256
  const val TOO_MANY_CALLS = "TOO_MANY_CALLS"

  val source: String = """
(() => {
  const global = globalThis;
  const port = global.$OBJECT_NAME;
  if (!port || typeof port.postMessage !== "function") return;
  try { delete global.$OBJECT_NAME; } catch (_) {}
  if (Object.prototype.hasOwnProperty.call(global, "tavolin")) return;
  const pending = new Map();
  let lastId = 0;
  const failure = (text, code) => {
    const error = new Error(text);
    if (typeof code === "string") error.code = code;
    return error;
  };
  port.addEventListener("message", (event) => {
    let answer;
    try { answer = JSON.parse(event.data); } catch (_) { return; }
    const call = pending.get(answer.id);
    if (!call) return;
    pending.delete(answer.id);
    if (typeof answer.error === "string") call.reject(failure(answer.error, answer.code));
    else {
      try { call.resolve(JSON.parse(answer.result)); } catch (error) { call.reject(error); }
    }
  });
  const callHandler = (name, ...args) => new Promise((resolve, reject) => {
    if (pending.size >= $MAX_PENDING) {
      reject(failure("Call refused: more than $MAX_PENDING calls are waiting for the app", "$TOO_MANY_CALLS"));
      return;
    }
    let text;
    try { text = JSON.stringify(args); } catch (error) { reject(error); return; }
    const id = ++lastId;
    pending.set(id, { resolve, reject });
    try { port.postMessage(JSON.stringify({ id, name: String(name), args: text })); }
    catch (error) { pending.delete(id); reject(error); }
  });
  Object.defineProperty(global, "tavolin", { value: Object.freeze({ callHandler }), enumerable: true });
})();
""".trimIndent()
}
