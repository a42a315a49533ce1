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

export interface HttpClient {
  /**
   * One GET with no header, cookie or body of the caller's. Gives the body as
   * text for a status below 400; rejects with HttpStatusError for 400 and
   * above, and with an Error when no answer arrives.
   */
  get(url: string): Promise<string>;
  /** Frees the client; idempotent. */
  close(): void;
}

export interface HttpClientFactory {
  /** A new client with nothing shared with the web view or other clients. */
  createClient(): HttpClient;
}
