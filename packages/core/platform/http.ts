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
