/**
 * The page-world scripts the WebKit host adds at document start, as the iOS
 * module adds them: the bridge over a message handler with reply, and the
 * request observer that holds the page's Pix status requests.
 *
 * PLACEHOLDER: these mirror the iOS module's scripts until the shared
 * page-scripts package holds the one definition both use; then this file
 * imports them from there.
 */

export const CALL_HANDLER = "tavolinCall";
export const REQUEST_OBSERVER = "tavolinRequest";
export const MAX_PENDING_CALLS = 256;

export const bridgeScript = (): string => `(() => {
  const global = globalThis;
  const handler = global.webkit && global.webkit.messageHandlers && global.webkit.messageHandlers.${CALL_HANDLER};
  if (!handler || Object.prototype.hasOwnProperty.call(global, "tavolin")) return;
  let pending = 0;
  const failure = (text, code) => { const error = new Error(text); if (typeof code === "string") error.code = code; return error; };
  const callHandler = (name, ...args) => new Promise((resolve, reject) => {
    if (pending >= ${MAX_PENDING_CALLS}) { reject(failure("Call refused: more than ${MAX_PENDING_CALLS} calls are waiting for the app", "TOO_MANY_CALLS")); return; }
    let text;
    try { text = JSON.stringify(args); } catch (error) { reject(error); return; }
    pending++;
    handler.postMessage({ name: String(name), args: text }).then(
      (answer) => { pending--; if (typeof answer.error === "string") reject(failure(answer.error, answer.code)); else resolve(JSON.parse(answer.result)); },
      (error) => { pending--; reject(failure(String(error && error.message || error))); },
    );
  });
  Object.defineProperty(global, "tavolin", { value: Object.freeze({ callHandler }), enumerable: true });
})();`;

export const requestObserverScript = (prefixes: readonly string[]): string => `(() => {
  const global = globalThis;
  const handler = global.webkit && global.webkit.messageHandlers && global.webkit.messageHandlers.${REQUEST_OBSERVER};
  if (!handler) return;
  const prefixes = ${JSON.stringify(prefixes)};
  const observed = (url) => { try { const text = new URL(url, location.href).href; return prefixes.some((p) => text.startsWith(p)) ? text : null; } catch (_) { return null; } };
  const hold = (url) => handler.postMessage(url).catch(() => undefined);
  const originalFetch = global.fetch;
  if (typeof originalFetch === "function") {
    global.fetch = function (input, init) {
      const url = observed(typeof input === "string" ? input : input && input.url);
      return url === null ? originalFetch.call(this, input, init) : hold(url).then(() => originalFetch.call(this, input, init));
    };
  }
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, async, ...rest) {
    this.__tavolinObserved = async === false ? null : observed(url);
    return open.call(this, method, url, async === undefined ? true : async, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    const url = this.__tavolinObserved;
    if (!url) return send.call(this, body);
    hold(url).then(() => send.call(this, body));
  };
})();`;
