/**
 * iOS hands the app no http(s) subresource request, so the Pix observation
 * happens in the page: each `fetch` and asynchronous `XMLHttpRequest` to a URL
 * under one of the prefixes is told to the app's request observer first, and
 * goes on once the app answers (the app bounds that wait). A synchronous
 * request cannot wait and goes on unobserved.
 */
import { isCallable, member, messageHandler, type PageGlobal } from "./pageGlobal.ts";

export interface PixObserverConfig {
  handlerName: string;
  /** URL prefixes, in their normal form, whose requests are held. */
  prefixes: readonly string[];
}

type Method = (this: unknown, ...args: unknown[]) => unknown;

export function installPixObserver(global: PageGlobal, config: PixObserverConfig): void {
  const handler = messageHandler(global, config.handlerName);
  if (handler === null) return;
  const prefixes = config.prefixes.slice();
  const base = () => String(member(member(global, "location"), "href"));
  /** The URL in its normal form when it is under a prefix; null otherwise. */
  const observed = (url: unknown): string | null => {
    try {
      const text = new URL(String(url), base()).href;
      return prefixes.some((prefix) => text.startsWith(prefix)) ? text : null;
    } catch {
      return null; // no URL the page could request either
    }
  };
  const hold = (url: string) => handler.postMessage(url).catch(() => undefined);

  const originalFetch = global.fetch;
  if (isCallable(originalFetch)) {
    global.fetch = function (this: unknown, input: unknown, init: unknown) {
      // A Request carries its URL; a string or a URL object is one.
      const requestUrl = member(input, "url");
      const url = observed(typeof requestUrl === "string" ? requestUrl : input);
      return url === null ? originalFetch.call(this, input, init) : hold(url).then(() => originalFetch.call(this, input, init));
    };
  }

  const prototype = member(global.XMLHttpRequest, "prototype") as Record<string, unknown> | undefined;
  const open = member(prototype, "open");
  const send = member(prototype, "send");
  if (!prototype || !isCallable(open) || !isCallable(send)) return;
  // Per request, out of the page's sight: the URL its open() asked to be observed.
  const observedUrls = new WeakMap<object, string>();
  prototype.open = function (this: object, method: unknown, url: unknown, async?: unknown, ...rest: unknown[]) {
    const held = async === false ? null : observed(url);
    if (held === null) observedUrls.delete(this);
    else observedUrls.set(this, held);
    return (open as Method).call(this, method, url, async === undefined ? true : async, ...rest);
  };
  prototype.send = function (this: object, body?: unknown) {
    const url = observedUrls.get(this);
    if (url === undefined) return (send as Method).call(this, body);
    void hold(url).then(() => (send as Method).call(this, body));
  };
}
