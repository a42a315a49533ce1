/** A failure status of an HTTP answer (400 and above). */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`GET ${url} answered ${status}`);
    this.name = "HttpStatusError";
  }
}

/**
 * A redirect answer (300 to 399). It is never followed: an answer from
 * somewhere the caller did not ask is no answer of the one it asked.
 */
export class HttpRedirectError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    /** The Location header as sent, or null. */
    readonly location: string | null,
  ) {
    super(`GET ${url} answered ${status} (a redirect, not followed)`);
    this.name = "HttpRedirectError";
  }
}

/** The client was closed before its answer was complete. */
export class HttpClientClosedError extends Error {
  constructor(readonly url: string) {
    super(`GET ${url} was cancelled: the client was closed`);
    this.name = "HttpClientClosedError";
  }
}

/** The answer's body is larger than the host's limit; none of it is given. */
export class HttpBodyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`The answer to GET ${url} is larger than ${limit} bytes`);
    this.name = "HttpBodyTooLargeError";
  }
}

export interface HttpClient {
  /**
   * One GET with no header, cookie or body of the caller's. Gives the body as
   * text for a status below 300; rejects with HttpRedirectError for a
   * redirect (never followed), HttpStatusError for 400 and above,
   * HttpBodyTooLargeError for a body over the host's limit, and with an Error
   * when no answer arrives. `close` ends a GET under way: it then rejects with
   * HttpClientClosedError.
   */
  get(url: string): Promise<string>;
  /** Frees the client; idempotent. */
  close(): void;
}

export interface HttpClientFactory {
  /** A new client with nothing shared with the web view or other clients. */
  createClient(): HttpClient;
}

/** The largest answer body a host's client takes unless told otherwise: 8 MiB on every host. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The part of a streamed answer body that `readBodyCapped` needs, on any host's fetch. */
export interface StreamedBody {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
  cancel(): Promise<void>;
}

/**
 * Reads an answer's body whole, refusing it with `HttpBodyTooLargeError` as
 * soon as its declared or streamed length passes `limit`: a hostile endpoint's
 * endless body is never held, only the bytes up to the limit.
 */
export async function readBodyCapped(
  answer: { headers: { get(name: string): string | null }; body: StreamedBody | null },
  url: string,
  limit: number,
): Promise<Uint8Array> {
  // Stopping the transfer is all a cancel is for here: one that fails changes nothing the caller gets.
  const declared = Number(answer.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    await answer.body?.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeError(url, limit);
  }
  if (!answer.body) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(url, limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
