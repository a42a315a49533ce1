/**
 * The Pix check's HTTP client over Expo's native fetch (`expo/fetch`), with
 * `credentials: "omit"` and `redirect: "manual"`. React Native's own fetch is
 * not used: on Android its cookie jar is the web view's CookieManager, and it
 * cannot leave a redirect unfollowed. Expo's fetch with "omit" gives OkHttp
 * no cookie jar for the request on Android and sets httpShouldHandleCookies
 * to false on iOS, so no cookie of the web view goes out and none that comes
 * back reaches it; "manual" hands a 3xx answer back as it is. No header of
 * ours is set. The body is read up to a cap and decoded as UTF-8, refused
 * when it is not well-formed.
 */
import { fetch as expoFetch } from "expo/fetch";
import type { HttpClient, HttpClientFactory } from "@tavolin/core/platform/http.ts";
import { DEFAULT_MAX_BODY_BYTES, HttpBodyTooLargeError, HttpClientClosedError, HttpRedirectError, HttpStatusError, readBodyCapped } from "@tavolin/core/platform/http.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

/** The part of a fetch answer the client reads. */
export interface FetchAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type Fetch = (url: string, init: { method: "GET"; credentials: "omit"; redirect: "manual"; signal: AbortSignal }) => Promise<FetchAnswer>;

const WEB_SCHEME = /^https?:\/\//i;

function createClient(fetchImpl: Fetch, limit: number): HttpClient {
  const controller = new AbortController();
  const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  return {
    async get(url) {
      if (controller.signal.aborted) throw new HttpClientClosedError(url);
      if (!WEB_SCHEME.test(url)) throw new Error(`GET ${url}: only http and https are fetched`);
      let bytes: Uint8Array;
      try {
        const answer = await fetchImpl(url, { method: "GET", credentials: "omit", redirect: "manual", signal: controller.signal });
        if (answer.status >= 300) {
          // The status alone decides; a body that fails to cancel changes nothing.
          await answer.body?.cancel().catch(() => undefined);
          if (answer.status < 400) throw new HttpRedirectError(url, answer.status, answer.headers.get("location"));
          throw new HttpStatusError(url, answer.status);
        }
        bytes = await readBodyCapped(answer, url, limit);
      } catch (error) {
        if (error instanceof HttpStatusError || error instanceof HttpRedirectError || error instanceof HttpBodyTooLargeError) throw error;
        if (controller.signal.aborted) throw new HttpClientClosedError(url);
        throw new Error(`GET ${url} got no answer (${errorText(error)})`, { cause: error });
      }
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
  const fetchImpl: Fetch = options.fetch ?? ((url, init) => expoFetch(url, init));
  const limit = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  return { createClient: () => createClient(fetchImpl, limit) };
}
