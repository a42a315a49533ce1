// Page messages with the frame that sent them. WebKitGTK's script messages
// name no frame, so the one message handler lives in a script world of the
// app's own: a page cannot reach it, and its script reads the frame's origin
// and whether it is the main frame where the page cannot forge them. The page
// world gets the message handlers it expects (`webkit.messageHandlers.NAME`),
// which hand each message to that world through a DOM event on the frame's window.

export const RELAY_WORLD = "tavolin";
export const RELAY_HANDLER = "tavolinRelay";
const ASK = "tavolin:relay";
const ANSWER = "tavolin:relay-answer";

/** The app's own world, in every frame: passes page messages on with their frame, and tells of links that would open a window. */
export function worldRelayScript() {
  return `(() => {
  const handler = webkit.messageHandlers.${RELAY_HANDLER};
  const frame = () => ({ origin: String(location.origin), isMainFrame: window === window.top });
  const post = (name, body) => handler.postMessage({ name, body, ...frame() });
  addEventListener(${JSON.stringify(ASK)}, (event) => {
    if (typeof event.detail !== "string") return;
    let asked;
    try { asked = JSON.parse(event.detail); } catch (_) { return; }
    if (!asked || typeof asked.name !== "string" || typeof asked.body !== "string") return;
    const answer = (outcome) => dispatchEvent(new CustomEvent(${JSON.stringify(ANSWER)}, { detail: JSON.stringify({ id: asked.id, ...outcome }) }));
    post(asked.name, asked.body).then(
      (value) => answer({ ok: true, value: value === undefined ? null : value }),
      (error) => answer({ ok: false, error: String((error && error.message) || error) }),
    );
  });
  addEventListener("click", (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest("a[href][target]");
    if (!link || ["", "_self", "_parent", "_top"].includes(link.target.toLowerCase())) return;
    post("tavolinOpen", JSON.stringify({ url: link.href })).catch(() => undefined);
  });
})();`;
}

/** The page world, in every frame: the message handlers the page scripts call, and window.open and alert told to the app with their frame. */
export function pageRelayScript(names) {
  return `(() => {
  const names = ${JSON.stringify(names)};
  const waiting = new Map();
  let lastId = 0;
  const relay = (name, body) => new Promise((resolve, reject) => {
    let text;
    try { text = JSON.stringify(body === undefined ? null : body); } catch (error) { reject(error); return; }
    lastId += 1;
    waiting.set(lastId, { resolve, reject });
    dispatchEvent(new CustomEvent(${JSON.stringify(ASK)}, { detail: JSON.stringify({ id: lastId, name, body: text }) }));
  });
  addEventListener(${JSON.stringify(ANSWER)}, (event) => {
    let answer;
    try { answer = JSON.parse(event.detail); } catch (_) { return; }
    const call = waiting.get(answer && answer.id);
    if (!call) return;
    waiting.delete(answer.id);
    if (answer.ok) call.resolve(answer.value); else call.reject(new Error(answer.error));
  });
  const handlers = {};
  for (const name of names) handlers[name] = Object.freeze({ postMessage: (body) => relay(name, body) });
  if (!Object.prototype.hasOwnProperty.call(window, "webkit")) {
    Object.defineProperty(window, "webkit", { value: Object.freeze({ messageHandlers: Object.freeze(handlers) }) });
  }
  const alertOf = window.alert;
  window.alert = function alert(message) {
    relay("tavolinAlert", { message: message === undefined ? "" : String(message) }).catch(() => undefined);
    return alertOf.call(window, message);
  };
  window.open = function open(url) {
    let href;
    try { href = new URL(String(url === undefined ? "" : url), location.href).href; } catch (_) { return null; }
    relay("tavolinOpen", { url: href }).catch(() => undefined);
    return null;
  };
})();`;
}
