/**
 * The desktop HTTP client over Node's fetch. Each client makes its GETs with
 * nothing of the app's own: no extra header, no cookie jar (Node's fetch keeps
 * none), no body. Redirects are not followed: a 3xx answer rejects with
 * HttpRedirectError, as an answer from elsewhere is not the asked one. The body is read up to a size cap
 * and decoded as UTF-8 whatever charset the answer names (the app reads only
 * JSON, which is UTF-8); a body that is not well-formed UTF-8 is refused, not
 * patched with replacement characters. A byte order mark is kept in the text.
 */
import type { HttpClient, HttpClientFactory } from "@tavolin/core/platform/http.ts";
import { DEFAULT_MAX_BODY_BYTES, HttpBodyTooLargeError, HttpClientClosedError, HttpRedirectError, HttpStatusError, readBodyCapped } from "@tavolin/core/platform/http.ts";
import type { CallLog } from "../records/callLog.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

export interface HttpClientOptions {
  /** Largest body accepted, in bytes; DEFAULT_MAX_BODY_BYTES when absent. */
  maxBodyBytes?: number;
  calls?: CallLog;
  /** Each GET's outcome: the text read, or why there was none. */
  onAnswer?(url: string, answer: HttpAnswer): void;
}

export type HttpAnswer = { body: string } | { error: string };

const WEB_SCHEMES = new Set(["http:", "https:"]);

function causeText(error: unknown): string {
  const cause = error instanceof Error ? (error.cause ?? error) : error;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === "string" ? `${code}: ${cause.message}` : cause.message;
  }
  return String(cause);
}

function createHttpClient(options: HttpClientOptions): HttpClient {
  const limit = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const controller = new AbortController();
  const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

  const get = async (url: string): Promise<string> => {
    options.calls?.record("http", "get", [url]);
    if (!options.onAnswer) return fetchText(url);
    try {
      const body = await fetchText(url);
      options.onAnswer(url, { body });
      return body;
    } catch (error) {
      options.onAnswer(url, { error: errorText(error) });
      throw error;
    }
  };

  const fetchText = async (url: string): Promise<string> => {
    if (controller.signal.aborted) throw new HttpClientClosedError(url);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`GET ${url}: not a URL`);
    }
    // fetch would also serve data: and blob: URLs from memory; only the network is meant.
    if (!WEB_SCHEMES.has(parsed.protocol)) throw new Error(`GET ${url}: only http and https are fetched`);

    let bytes: Uint8Array;
    try {
      const response = await fetch(parsed, { method: "GET", redirect: "manual", signal: controller.signal });
      if (response.status >= 300) {
        // The status alone decides; a body that fails to cancel changes nothing.
        await response.body?.cancel().catch(() => undefined);
        if (response.status < 400) throw new HttpRedirectError(url, response.status, response.headers.get("location"));
        throw new HttpStatusError(url, response.status);
      }
      bytes = await readBodyCapped(response, url, limit);
    } catch (error) {
      if (error instanceof HttpStatusError || error instanceof HttpRedirectError || error instanceof HttpBodyTooLargeError) throw error;
      if (controller.signal.aborted) throw new HttpClientClosedError(url);
      throw new Error(`GET ${url} got no answer (${causeText(error)})`, { cause: error });
    }
    try {
      return utf8.decode(bytes);
    } catch (error) {
      throw new Error(`The answer to GET ${url} is not UTF-8 text`, { cause: error });
    }
  };

  return {
    get,
    close() {
      // abort() is idempotent: a second close does nothing.
      controller.abort();
    },
  };
}

export function createDesktopHttpClientFactory(options: HttpClientOptions = {}): HttpClientFactory {
  return { createClient: () => createHttpClient(options) };
}

/** The newest GET answers by URL, for the inspector to take once; a few only, the oldest dropped. */
export function createRecentAnswers(max = 32): { put(url: string, answer: HttpAnswer): void; take(url: string): HttpAnswer | undefined } {
  const answers = new Map<string, HttpAnswer>();
  return {
    put(url, answer) {
      answers.delete(url);
      answers.set(url, answer);
      if (answers.size > max) answers.delete(answers.keys().next().value!);
    },
    take(url) {
      const answer = answers.get(url);
      answers.delete(url);
      return answer;
    },
  };
}
