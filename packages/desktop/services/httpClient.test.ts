import type { IncomingMessage } from "node:http";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { startTestServer, useTestServer, type Route } from "@tavolin/devtools/testing/testServer.ts";
import { DEFAULT_MAX_BODY_BYTES, HttpBodyTooLargeError, HttpClientClosedError, HttpRedirectError, HttpStatusError } from "@tavolin/core/platform/http.ts";
import { createCallLog } from "../records/callLog.ts";
import { createDesktopHttpClientFactory } from "./httpClient.ts";

const server = useTestServer();

/** Resolves when the connection is gone, however it ended. */
const socketClosed = (req: IncomingMessage) => {
  req.socket.on("error", () => undefined);
  return new Promise<void>((resolve) => req.socket.once("close", () => resolve()));
};
const factory = createDesktopHttpClientFactory();
const getOnce = async (path: string, client = factory.createClient()) => {
  try {
    return await client.get(server.origin + path);
  } finally {
    client.close();
  }
};

describe("what the desktop HTTP client sends", () => {
  // What Node's fetch sends on its own; the app adds nothing to it.
  const FETCH_OWN = new Set(["host", "connection", "accept", "accept-language", "accept-encoding", "sec-fetch-mode", "user-agent"]);

  it("sends a plain GET with no header, cookie or body of the app's own", async () => {
    server.route("/pix/check/abc", (_req, res) => {
      res.writeHead(200, { "set-cookie": "session=secret; Path=/", "content-type": "application/json" });
      res.end('{"status":"pending"}');
    });
    const calls = createCallLog();
    const client = createDesktopHttpClientFactory({ calls }).createClient();
    expect(await client.get(`${server.origin}/pix/check/abc?x=1`)).toBe('{"status":"pending"}');
    expect(await client.get(`${server.origin}/pix/check/abc?x=2`)).toBe('{"status":"pending"}');
    expect(await getOnce("/pix/check/abc")).toBe('{"status":"pending"}');
    client.close();

    expect(server.received.map((r) => [r.method, r.url])).toEqual([
      ["GET", "/pix/check/abc?x=1"],
      ["GET", "/pix/check/abc?x=2"],
      ["GET", "/pix/check/abc"],
    ]);
    for (const req of server.received) {
      expect(Object.keys(req.headers).filter((name) => !FETCH_OWN.has(name))).toEqual([]);
      expect(req.headers.cookie).toBeUndefined();
      expect(req.headers["content-length"]).toBeUndefined();
      expect(req.headers["transfer-encoding"]).toBeUndefined();
    }
    expect(calls.calls().map((c) => [c.service, c.method, c.args])).toEqual([
      ["http", "get", [`${server.origin}/pix/check/abc?x=1`]],
      ["http", "get", [`${server.origin}/pix/check/abc?x=2`]],
    ]);
  });

  it.each([301, 302, 303, 307, 308])("follows no redirect: a %i rejects, naming where it pointed", async (status) => {
    server.route("/moved", (_req, res) => res.writeHead(status, { location: "http://elsewhere.invalid/final" }).end("moved"));
    const error = await getOnce("/moved").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRedirectError);
    expect(error).toMatchObject({ status, location: "http://elsewhere.invalid/final" });
    expect(server.received.map((r) => r.url)).toEqual(["/moved"]);
  });

  it("takes any status from 300 to 399 as a redirect, with or without a Location", async () => {
    server.route("/s", (_req, res) => res.writeHead(399).end('{"status":"concluida","a":1,"b":2}'));
    await expect(getOnce("/s")).rejects.toMatchObject({ name: "HttpRedirectError", status: 399, location: null });
  });

  it.each(["ftp://127.0.0.1/x", "data:application/json,{}", "file:///etc/hostname", "not a url"])("refuses to fetch %s", async (url) => {
    const client = factory.createClient();
    await expect(client.get(url)).rejects.toThrow(/only http and https|not a URL/);
    client.close();
  });
});

describe("what the desktop HTTP client gives back", () => {
  it.each([
    [200, "ok"],
    [201, "created"],
    [203, "other"],
    [299, "odd but fine"],
  ])("status %i gives the body", async (status, body) => {
    server.route("/s", (_req, res) => res.writeHead(status).end(body));
    expect(await getOnce("/s")).toBe(body);
  });

  it("status 204 gives an empty text", async () => {
    server.route("/s", (_req, res) => res.writeHead(204).end());
    expect(await getOnce("/s")).toBe("");
  });

  it.each([400, 404, 418, 500, 503])("status %i rejects with HttpStatusError", async (status) => {
    server.route("/s", (_req, res) => res.writeHead(status).end('{"status":"concluida","a":1,"b":2}'));
    const failure = getOnce("/s");
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toMatchObject({ status, url: `${server.origin}/s` });
  });

  it.each([
    ["no charset", "application/json"],
    ["a Latin-1 charset", "application/json; charset=iso-8859-1"],
  ])("decodes the body as UTF-8 when the answer names %s", async (_what, type) => {
    server.route("/t", (_req, res) => res.writeHead(200, { "content-type": type }).end(Buffer.from('"concluída \u{1d11e}"', "utf8")));
    expect(await getOnce("/t")).toBe('"concluída \u{1d11e}"');
  });

  it("keeps a byte order mark in the text", async () => {
    server.route("/t", (_req, res) => res.end(Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d])));
    expect(await getOnce("/t")).toBe("\ufeff{}");
  });

  it.each([
    ["a Latin-1 byte", [0x22, 0xe9, 0x22]],
    ["a truncated sequence", [0x22, 0xe2, 0x82]],
    ["an encoded surrogate", [0x22, 0xed, 0xa0, 0x80, 0x22]],
  ])("refuses a body with %s instead of replacing it", async (_what, bytes) => {
    server.route("/t", (_req, res) => res.end(Buffer.from(bytes)));
    await expect(getOnce("/t")).rejects.toThrow(/is not UTF-8 text/);
  });

  it("rejects when the server hangs up without an answer", async () => {
    server.route("/hangup", (req) => req.socket.destroy());
    const failure = getOnce("/hangup");
    await expect(failure).rejects.toThrow(/got no answer/);
    await expect(failure).rejects.not.toBeInstanceOf(HttpStatusError);
  });

  it("rejects when the answer breaks off inside the body", async () => {
    server.route("/cut", (_req, res) => {
      res.writeHead(200, { "content-length": "1000" });
      res.write('{"status":');
      setImmediate(() => res.socket?.destroy());
    });
    await expect(getOnce("/cut")).rejects.toThrow(/got no answer/);
  });

  it("rejects when nothing listens", async () => {
    const idle = await startTestServer();
    await idle.close();
    const client = factory.createClient();
    await expect(client.get(`${idle.origin}/`)).rejects.toThrow(/got no answer \(ECONNREFUSED/);
    client.close();
  });
});

describe("the body size cap", () => {
  const small = createDesktopHttpClientFactory({ maxBodyBytes: 1024 });
  const send = (size: number, declared: boolean): Route => (_req, res) => {
    res.writeHead(200, declared ? { "content-length": String(size) } : {});
    // Chunks of 100, so an undeclared length arrives in pieces.
    for (let sent = 0; sent < size; sent += 100) res.write("x".repeat(Math.min(100, size - sent)));
    res.end();
  };

  it.each([true, false])("takes a body of exactly the cap (length declared: %s)", async (declared) => {
    server.route("/b", send(1024, declared));
    expect(await getOnce("/b", small.createClient())).toHaveLength(1024);
  });

  it.each([true, false])("refuses a body one byte over the cap (length declared: %s)", async (declared) => {
    server.route("/b", send(1025, declared));
    await expect(getOnce("/b", small.createClient())).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  it("counts the decoded bytes of a compressed body, not the bytes on the wire", async () => {
    const gzipped = (text: string): Route => (_req, res) => {
      const packed = gzipSync(text);
      res.writeHead(200, { "content-encoding": "gzip", "content-length": String(packed.length) }).end(packed);
    };
    server.route("/small", gzipped('{"status":"pending"}'));
    server.route("/bomb", gzipped(" ".repeat(20 * 1024 * 1024)));
    expect(await getOnce("/small", small.createClient())).toBe('{"status":"pending"}');
    await expect(getOnce("/bomb")).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  it("caps at 8 MiB by default", async () => {
    const body = Buffer.alloc(DEFAULT_MAX_BODY_BYTES + 1, 0x20);
    server.route("/big", (_req, res) => res.end(body));
    server.route("/fits", (_req, res) => res.end(body.subarray(1)));
    await expect(getOnce("/big")).rejects.toThrow(`larger than ${8 * 1024 * 1024} bytes`);
    expect(await getOnce("/fits")).toHaveLength(DEFAULT_MAX_BODY_BYTES);
  });
});

describe("closing a client", () => {
  it("aborts the GET in flight and drops its connection", async () => {
    server.route("/hold", () => undefined);
    const client = factory.createClient();
    const arrived = server.nextRequest();
    const pending = client.get(`${server.origin}/hold`);
    const req = await arrived;
    const dropped = socketClosed(req);
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    await dropped;
    client.close();
  });

  it("aborts a GET whose answer has begun", async () => {
    let headSent!: () => void;
    const flushed = new Promise<void>((resolve) => (headSent = resolve));
    server.route("/slow", (_req, res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write("{", () => headSent());
    });
    const client = factory.createClient();
    const arrived = server.nextRequest();
    const pending = client.get(`${server.origin}/slow`);
    const dropped = socketClosed(await arrived);
    await flushed;
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    await dropped;
  });

  it("closes only itself and refuses later GETs without sending them", async () => {
    server.route("/hold", () => undefined);
    server.route("/ok", (_req, res) => res.end("fine"));
    const closing = factory.createClient();
    const other = factory.createClient();
    const arrived = server.nextRequest();
    const held = closing.get(`${server.origin}/hold`);
    await arrived;
    const fine = other.get(`${server.origin}/ok`);
    closing.close();
    closing.close();
    await expect(held).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(await fine).toBe("fine");
    other.close();

    const before = server.received.length;
    await expect(closing.get(`${server.origin}/ok`)).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(server.received.length).toBe(before);
  });
});
