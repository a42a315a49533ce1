/** The Pix check over the desktop HTTP client, against a real local endpoint. */
import { describe, expect, it } from "vitest";
import type { IncomingMessage } from "node:http";
import { useTestServer, type Route } from "@tavolin/devtools/testing/testServer.ts";
import { demoConfig, PIX_CHECK_PATH } from "@tavolin/core/base/config.ts";
import { createDesktopHttpClientFactory } from "./httpClient.ts";
import { DEFAULT_MAX_BODY_BYTES, HttpRedirectError, HttpStatusError } from "@tavolin/core/platform/http.ts";
import { createTestContext, flushPromises, texts } from "@tavolin/testkit/index.ts";
import { checkPixStatus, PIX_CHECK_TIMEOUT_MS, PixCheckTimeoutError } from "@tavolin/core/pix/checkPixStatus.ts";
import { DOCUMENT_TOKEN_SCRIPT } from "@tavolin/core/bridge/documentToken.ts";

/** What the app did in the page beyond learning which document it is. */
const effects = (scripts: string[]) => scripts.filter((s) => s !== DOCUMENT_TOKEN_SCRIPT);

const server = useTestServer();

function wiredContext() {
  const test = createTestContext({ config: demoConfig(server.origin) });
  test.platform.http = createDesktopHttpClientFactory();
  return test;
}

const statusRequest = (rest: string) => ({
  url: `${server.origin}${PIX_CHECK_PATH}${rest}`,
  method: "GET",
  headers: { Cookie: "session=page-secret", Authorization: "Bearer page", "X-Requested-With": "XMLHttpRequest" },
});

const json = (status: number, body: string | Buffer, headers: Record<string, string> = {}): Route => (_req, res) => {
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(body);
};

describe("the Pix check on the wire", () => {
  // What Node's fetch sends on its own; nothing of the page's request and nothing of the app's.
  const FETCH_OWN = new Set(["host", "connection", "accept", "accept-language", "accept-encoding", "sec-fetch-mode", "user-agent"]);

  it("repeats the status request with nothing of the page's and records pending under the path", async () => {
    const { ctx, page } = wiredContext();
    server.fallback(json(200, '{"status":"pending","id":"7f3a","valor":null}', { "set-cookie": "op=1; Path=/" }));
    await checkPixStatus(ctx, page, statusRequest("7f3a?t=1"));
    await checkPixStatus(ctx, page, statusRequest("7f3a?t=2"));
    await flushPromises();
    expect(server.received.map((r) => [r.method, r.url])).toEqual([
      ["GET", `${PIX_CHECK_PATH}7f3a?t=1`],
      ["GET", `${PIX_CHECK_PATH}7f3a?t=2`],
    ]);
    for (const req of server.received) {
      expect(Object.keys(req.headers).filter((name) => !FETCH_OWN.has(name))).toEqual([]);
    }
    expect(Object.fromEntries(page.storage())).toEqual({ [`${PIX_CHECK_PATH}7f3a`]: "false" });
  });

  it("reads a concluida answer by position, whatever the member names, and confirms a second later", async () => {
    const { ctx, page, toolkit, clock } = wiredContext();
    server.fallback(json(200, Buffer.from('{"situação":"Concluida","2":"ignored","1":25.00,"0":"x"}', "utf8")));
    await checkPixStatus(ctx, page, statusRequest("abc"));
    await flushPromises();
    expect(Object.fromEntries(page.storage())).toEqual({ [`${PIX_CHECK_PATH}abc`]: "true", valorPago: "R$ 25,0", qrCode: "false" });
    await clock.advance(1000);
    expect(texts(toolkit.topSheet.content)).toEqual(["R$ 25,0", "PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]);
  });

  it("follows no redirect: an answer from elsewhere is not stored, and nothing is shown", async () => {
    const { ctx, page, toolkit, clock } = wiredContext();
    server.fallback((req, res) => {
      if (req.url === `${PIX_CHECK_PATH}old`) res.writeHead(302, { location: "/elsewhere" }).end();
      else json(200, '{"status":"concluida","id":1,"valor":"999,99"}')(req, res);
    });
    await expect(checkPixStatus(ctx, page, statusRequest("old"))).rejects.toBeInstanceOf(HttpRedirectError);
    await clock.advance(2000);
    expect(server.received.map((r) => r.url)).toEqual([`${PIX_CHECK_PATH}old`]);
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
  });

  it("ends a dripping answer at the time limit and drops its connection", async () => {
    const { ctx, page, toolkit, clock } = wiredContext();
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    let dropped!: Promise<void>;
    server.fallback((req, res) => {
      req.socket.on("error", () => undefined);
      dropped = new Promise((resolve) => req.socket.once("close", () => resolve()));
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"status":"concluida","id":1,"valor":"');
      const drip = setInterval(() => res.write("9"), 20);
      req.socket.once("close", () => clearInterval(drip));
      arrived();
    });
    const check = checkPixStatus(ctx, page, statusRequest("drip"));
    const outcome = expect(check).rejects.toBeInstanceOf(PixCheckTimeoutError);
    await requested;
    await clock.advance(PIX_CHECK_TIMEOUT_MS);
    await outcome;
    await dropped;
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
  });

  const CONCLUIDA = '{"status":"concluida","id":1,"valor":10}';
  it.each([
    ["a 404", json(404, CONCLUIDA), HttpStatusError],
    ["a 500", json(500, CONCLUIDA), HttpStatusError],
    ["a hang-up", (req: IncomingMessage) => req.socket.destroy(), /got no answer/],
    ["invalid UTF-8", json(200, Buffer.from([...Buffer.from('{"status":"concluida","id":1,"valor":"'), 0xff, 0x22, 0x7d])), /not UTF-8 text/],
    ["a JSON list", json(200, `[${CONCLUIDA}]`), /JSON list/],
    ["an empty object", json(200, "{}"), /without members/],
    ["two members for concluida", json(200, '{"status":"concluida","valor":10}'), /holds 2 of the three/],
  ] as [string, Route, RegExp | typeof HttpStatusError][])("%s: rejects, writing and showing nothing", async (_what, answer, error) => {
    const { ctx, page, toolkit, clock } = wiredContext();
    server.fallback(answer);
    await expect(checkPixStatus(ctx, page, statusRequest("bad"))).rejects.toThrow(error);
    await clock.advance(2000);
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
    expect(server.received).toHaveLength(1);
  });

  it("drops a body of megabytes over the cap and closes the connection", async () => {
    const { ctx, page, toolkit } = wiredContext();
    let dropped!: Promise<void>;
    server.fallback((req, res) => {
      req.socket.on("error", () => undefined);
      dropped = new Promise((resolve) => req.socket.once("close", () => resolve()));
      res.writeHead(200);
      // An endless concluida list, sent without a length: only the cap stops it.
      const chunk = `${CONCLUIDA},`.repeat(20_000);
      res.write(`[${chunk}`);
      const more = () => {
        while (res.write(chunk));
        res.once("drain", more);
      };
      more();
    });
    await expect(checkPixStatus(ctx, page, statusRequest("big"))).rejects.toThrow(`larger than ${DEFAULT_MAX_BODY_BYTES} bytes`);
    await dropped;
    expect(effects(page.scripts)).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
  });
});
