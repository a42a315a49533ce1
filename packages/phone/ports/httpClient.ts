/**
 * The Pix check's HTTP client over React Native's fetch with
 * `credentials: "omit"`. That turns the request's withCredentials off, which
 * on Android gives OkHttp no cookie jar for it (the app's jar is the web
 * view's CookieManager) and on iOS sets HTTPShouldHandleCookies to NO, so no
 * cookie of the web view goes out and none that comes back reaches it. No
 * header of ours is set. The body is decoded as UTF-8, refused when it is not
 * well-formed or larger than the cap.
 */
import type { HttpClient, HttpClientFactory } from "@tavolin/core/platform/http.ts";
import { HttpStatusError } from "@tavolin/core/platform/http.ts";

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

export class HttpClientClosedError extends Error {
  constructor(readonly url: string) {
    super(`GET ${url} was cancelled: the client was closed`);
    this.name = "HttpClientClosedError";
  }
}

export class HttpBodyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`The answer to GET ${url} is larger than ${limit} bytes`);
    this.name = "HttpBodyTooLargeError";
  }
}

const WEB_SCHEME = /^https?:\/\//i;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

function createClient(fetchImpl: Fetch, limit: number): HttpClient {
  const controller = new AbortController();
  const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  return {
    async get(url) {
      if (controller.signal.aborted) throw new HttpClientClosedError(url);
      if (!WEB_SCHEME.test(url)) throw new Error(`GET ${url}: only http and https are fetched`);
      let bytes: Uint8Array;
      try {
        const response = await fetchImpl(url, { method: "GET", credentials: "omit", redirect: "follow", signal: controller.signal });
        if (response.status >= 400) throw new HttpStatusError(url, response.status);
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        if (error instanceof HttpStatusError) throw error;
        if (controller.signal.aborted) throw new HttpClientClosedError(url);
        throw new Error(`GET ${url} got no answer (${error instanceof Error ? error.message : String(error)})`, { cause: error });
      }
      if (bytes.byteLength > limit) throw new HttpBodyTooLargeError(url, limit);
      try {
        return utf8.decode(bytes);
      } catch (error) {
        throw new Error(`The answer to GET ${url} is not UTF-8 text`, { cause: error });
      }
    },
    close() {
      controller.abort();
    },
  };
}

export function createHttpClientFactory(options: { fetch?: Fetch; maxBodyBytes?: number } = {}): HttpClientFactory {
  const fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
  const limit = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  return { createClient: () => createClient(fetchImpl, limit) };
}
