import Foundation

/// The page-world scripts added at document start. iOS cannot limit a user
/// script to origins, so the bridge script runs in every frame and the app
/// judges each call by the frame and security origin the platform reports.
enum PageScripts {
  static let callHandlerName = "tavolinCall"
  static let requestObserverName = "tavolinRequest"
  static let maxPending = 256

  /// `window.tavolin.callHandler(name, ...args)` over a message handler with reply (docs/bridge.md).
  static let bridge = """
  (() => {
    const global = globalThis;
    const handler = global.webkit && global.webkit.messageHandlers && global.webkit.messageHandlers.\(callHandlerName);
    if (!handler || Object.prototype.hasOwnProperty.call(global, "tavolin")) return;
    let pending = 0;
    const failure = (text, code) => { const error = new Error(text); if (typeof code === "string") error.code = code; return error; };
    const callHandler = (name, ...args) => new Promise((resolve, reject) => {
      if (pending >= \(maxPending)) { reject(failure("Call refused: more than \(maxPending) calls are waiting for the app", "TOO_MANY_CALLS")); return; }
      let text;
      try { text = JSON.stringify(args); } catch (error) { reject(error); return; }
      pending++;
      handler.postMessage({ name: String(name), args: text }).then(
        (answer) => { pending--; if (typeof answer.error === "string") reject(failure(answer.error, answer.code)); else resolve(JSON.parse(answer.result)); },
        (error) => { pending--; reject(failure(String(error && error.message || error))); },
      );
    });
    Object.defineProperty(global, "tavolin", { value: Object.freeze({ callHandler }), enumerable: true });
  })();
  """

  /// Tells the app the URL of each fetch and XMLHttpRequest under the given
  /// prefixes and lets it go on once the app answers: the Pix observation,
  /// since iOS hands no http(s) subresource to the app.
  static func requestObserver(prefixes: [String]) -> String {
    let list = (try? String(data: JSONSerialization.data(withJSONObject: prefixes), encoding: .utf8)) ?? "[]"
    return """
    (() => {
      const global = globalThis;
      const handler = global.webkit && global.webkit.messageHandlers && global.webkit.messageHandlers.\(requestObserverName);
      if (!handler) return;
      const prefixes = \(list);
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
    })();
    """
  }
}
