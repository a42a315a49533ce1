/**
 * The iOS scripts in a real engine (Chromium), with a stand-in for WebKit's
 * message handlers: the Pix observer against the engine's own fetch, Request,
 * URL and XMLHttpRequest, and the message-handler bridge.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchTestBrowser } from "@tavolin/devtools/testing/playwrightChromium.ts";
import { useTestServer } from "@tavolin/devtools/testing/testServer.ts";
import { bridgeScript, CALL_HANDLER, pixObserverScript, REQUEST_OBSERVER } from "./index.ts";

// Held URLs wait in __held until the test lets them go; a call's reply is its body echoed, or an error for "fail".
const STAND_IN = `(() => {
  globalThis.__held = [];
  const handlers = {
    ${JSON.stringify(REQUEST_OBSERVER)}: { postMessage: (url) => new Promise((go) => __held.push({ url, go })) },
    ${JSON.stringify(CALL_HANDLER)}: {
      postMessage: (body) => Promise.resolve(body.name === "fail" ? { error: "refused", code: "X" } : { result: JSON.stringify(body) }),
    },
  };
  globalThis.webkit = { messageHandlers: handlers };
})();`;

const server = useTestServer();
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.addInitScript(STAND_IN);
  await page.addInitScript(pixObserverScript({ prefixes: [`${server.origin}/pix/`] }));
  await page.addInitScript(bridgeScript({ transport: "messageHandler" }));
  server.page("/", "<!doctype html><title>page</title>");
  server.fallback((request, response) => {
    response.writeHead(200, { "Content-Type": "text/plain" });
    response.end(`answer of ${request.url}`);
  });
  await page.goto(`${server.origin}/`);
  return () => page.close();
});

const heldUrls = () => page.evaluate(() => (globalThis as unknown as { __held: Array<{ url: string }> }).__held.map((h) => h.url));
const letGo = () => page.evaluate(() => (globalThis as unknown as { __held: Array<{ go(): void }> }).__held.splice(0).forEach((h) => h.go()));

describe("the Pix observer in Chromium", () => {
  it.each([
    ["a text", `"/pix/1"`],
    ["a URL object", `new URL("/pix/1", location.href)`],
    ["a Request", `new Request("/pix/1")`],
  ])("holds a fetch of %s until the app lets it go", async (_what, input) => {
    // Not awaited here: the evaluation would wait for the held request.
    await page.evaluate(`globalThis.__answer = fetch(${input}).then((r) => r.text()); 0`);
    await expect.poll(heldUrls).toEqual([`${server.origin}/pix/1`]);
    expect(server.hits("/pix/1")).toBe(0);
    await letGo();
    expect(await page.evaluate("__answer")).toBe("answer of /pix/1");
    expect(server.hits("/pix/1")).toBe(1);
  });

  it("holds an asynchronous XMLHttpRequest until the app lets it go", async () => {
    await page.evaluate(`globalThis.__answer = new Promise((done) => {
      const x = new XMLHttpRequest();
      x.onload = () => done(x.responseText);
      x.open("GET", "/pix/2");
      x.send();
    }); 0`);
    await expect.poll(heldUrls).toEqual([`${server.origin}/pix/2`]);
    expect(server.hits("/pix/2")).toBe(0);
    await letGo();
    expect(await page.evaluate("__answer")).toBe("answer of /pix/2");
  });

  it("lets a synchronous XMLHttpRequest and other URLs through at once", async () => {
    const answers = await page.evaluate(async () => {
      const sync = new XMLHttpRequest();
      sync.open("GET", "/pix/3", false);
      sync.send();
      return [sync.responseText, await (await fetch("/other")).text()];
    });
    expect(answers).toEqual(["answer of /pix/3", "answer of /other"]);
    expect(await heldUrls()).toEqual([]);
  });
});

describe("the message-handler bridge in Chromium", () => {
  it("answers a call with the reply's result and rejects with its error and code", async () => {
    const outcome = await page.evaluate(async () => {
      const bridge = (globalThis as unknown as { tavolin: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }).tavolin;
      const echoed = await bridge.callHandler("sendQrCode", "0002", { a: 1 });
      const refused = await bridge.callHandler("fail").then(
        () => null,
        (error: { message: string; code: string }) => [error.message, error.code],
      );
      return { echoed, refused, frozen: Object.isFrozen(bridge) };
    });
    expect(outcome).toEqual({ echoed: { name: "sendQrCode", args: '["0002",{"a":1}]' }, refused: ["refused", "X"], frozen: true });
  });
});
