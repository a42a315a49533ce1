import { HttpRedirectError, HttpStatusError } from "@tavolin/core/platform/http.ts";
import { HttpBodyTooLargeError, HttpClientClosedError } from "@tavolin/core/platform/http.ts";
import { createHttpClientFactory, type Fetch, type FetchAnswer } from "./httpClient.ts";

const URL_TEXT = "https://op.example/api/tavolin/members/pix/check/abc";

/** A body handed out in chunks, recording whether it was cancelled. */
function body(chunks: Uint8Array[]) {
  const state = { cancelled: false };
  const stream = {
    getReader: () => ({
      read: async () => (chunks.length > 0 ? { done: false, value: chunks.shift()! } : { done: true, value: undefined }),
      cancel: async () => void (state.cancelled = true),
    }),
    cancel: async () => void (state.cancelled = true),
  } as unknown as ReadableStream<Uint8Array>;
  return { stream, state };
}

function answer(status: number, chunks: Uint8Array[] = [], headers: Record<string, string> = {}): FetchAnswer & { state: { cancelled: boolean } } {
  const { stream, state } = body(chunks);
  return { status, headers: { get: (name) => headers[name.toLowerCase()] ?? null }, body: stream, state };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("the Pix check's HTTP client", () => {
  it("makes a bare GET: no cookie, no redirect followed, nothing of ours", async () => {
    const fetch = jest.fn<ReturnType<Fetch>, Parameters<Fetch>>(async () => answer(200, [utf8('{"status":'), utf8('"pending"}')]));
    const client = createHttpClientFactory({ fetch }).createClient();
    await expect(client.get(URL_TEXT)).resolves.toBe('{"status":"pending"}');
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(URL_TEXT);
    expect(init).toEqual({ method: "GET", credentials: "omit", redirect: "manual", signal: expect.any(Object) });
  });

  it.each([
    [302, HttpRedirectError],
    [404, HttpStatusError],
    [500, HttpStatusError],
  ])("refuses a %s answer with its own error and leaves its body unread", async (status, type) => {
    const reply = answer(status, [utf8("x")], { location: "https://elsewhere.example/" });
    const client = createHttpClientFactory({ fetch: async () => reply }).createClient();
    const failure = client.get(URL_TEXT);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toMatchObject({ status });
    expect(reply.state.cancelled).toBe(true);
  });

  it("keeps a redirect's Location for the caller to see", async () => {
    const client = createHttpClientFactory({ fetch: async () => answer(301, [], { location: "https://elsewhere.example/" }) }).createClient();
    await expect(client.get(URL_TEXT)).rejects.toMatchObject({ location: "https://elsewhere.example/" });
  });

  it("refuses a body over the cap, declared or streamed, and one that is not UTF-8", async () => {
    const capped = (reply: FetchAnswer) => createHttpClientFactory({ fetch: async () => reply, maxBodyBytes: 4 }).createClient();
    await expect(capped(answer(200, [], { "content-length": "5" })).get(URL_TEXT)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    const streamed = answer(200, [utf8("abc"), utf8("de")]);
    await expect(capped(streamed).get(URL_TEXT)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    expect(streamed.state.cancelled).toBe(true);
    await expect(capped(answer(200, [new Uint8Array([0xc3])])).get(URL_TEXT)).rejects.toThrow("is not UTF-8 text");
  });

  it("keeps a byte order mark in the text", async () => {
    const client = createHttpClientFactory({ fetch: async () => answer(200, [new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])]) }).createClient();
    await expect(client.get(URL_TEXT)).resolves.toBe("\ufeff{}");
  });

  it("fetches only http and https", async () => {
    const fetch = jest.fn<ReturnType<Fetch>, Parameters<Fetch>>();
    const client = createHttpClientFactory({ fetch }).createClient();
    await expect(client.get("file:///etc/passwd")).rejects.toThrow("only http and https");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("ends a GET under way on close and refuses later ones", async () => {
    let signal: AbortSignal | undefined;
    const client = createHttpClientFactory({
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal;
          init.signal.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    }).createClient();
    const pending = client.get(URL_TEXT);
    client.close();
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(signal?.aborted).toBe(true);
    await expect(client.get(URL_TEXT)).rejects.toBeInstanceOf(HttpClientClosedError);
  });

  it("names a network failure", async () => {
    const client = createHttpClientFactory({ fetch: async () => Promise.reject(new TypeError("Network request failed")) }).createClient();
    await expect(client.get(URL_TEXT)).rejects.toThrow(`GET ${URL_TEXT} got no answer (Network request failed)`);
  });
});
