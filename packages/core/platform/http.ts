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

export interface HttpClient {
  /**
   * One GET with no header, cookie or body of the caller's. Gives the body as
   * text for a status below 300; rejects with HttpRedirectError for a
   * redirect (never followed), HttpStatusError for 400 and above, and with an
   * Error when no answer arrives. `close` ends a GET under way: it then rejects.
   */
  get(url: string): Promise<string>;
  /** Frees the client; idempotent. */
  close(): void;
}

export interface HttpClientFactory {
  /** A new client with nothing shared with the web view or other clients. */
  createClient(): HttpClient;
}
