/**
 * The iOS scripts in a real engine (Chromium), with a stand-in for WebKit's
 * message handlers: the Pix observer against the engine's own fetch, Request,
 * URL and XMLHttpRequest, and the message-handler bridge; and Android's
 * runScript wrapper with a stand-in for its script port.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchTestBrowser } from "@tavolin/devtools/testing/playwrightChromium.ts";
import { useTestServer } from "@tavolin/devtools/testing/testServer.ts";
import { asyncRunScriptBody, bridgeScript, CALL_HANDLER, pixObserverScript, REQUEST_OBSERVER, runScriptText, SCRIPT_PORT_OBJECT, SCRIPT_STATE, type ScriptEnvelope } from "./index.ts";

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

// Android's web view is Chromium: the runScript wrapper there, evaluated as evaluateJavascript does, from outside the page.
describe("Android's runScript wrapper in Chromium", () => {
  const PORT_STAND_IN = `globalThis[${JSON.stringify(SCRIPT_PORT_OBJECT)}] = { postMessage: (text) => (globalThis.__posted ??= []).push(JSON.parse(text)) };`;
  const run = (source: string, id = 1, origins: string[] | null = null) => page.evaluate(runScriptText({ source, id, token: "tk", origins })) as Promise<ScriptEnvelope>;

  beforeEach(async () => {
    await page.addInitScript(PORT_STAND_IN);
    await page.goto(`${server.origin}/`);
  });

  it("gives the last statement's value, a throw's text, and a promise's value through the port", async () => {
    expect(await run(`var kept = 2; kept * 21`)).toEqual({ token: "tk", state: SCRIPT_STATE.value, json: "42" });
    expect(await run(`kept`)).toMatchObject({ json: "2" });
    expect(await run(`naoDefinido + 1`)).toMatchObject({ state: SCRIPT_STATE.error, error: "ReferenceError: naoDefinido is not defined" });
    expect(await run(`new Promise((ok) => setTimeout(() => ok({ a: 1 }), 10))`, 9)).toEqual({ token: "tk", state: SCRIPT_STATE.waiting });
    await expect.poll(() => page.evaluate(`globalThis.__posted ?? []`)).toEqual([{ id: 9, token: "tk", state: SCRIPT_STATE.value, json: `{"a":1}` }]);
    expect(await run(`location.origin`, 2, [server.origin])).toMatchObject({ json: JSON.stringify(server.origin) });
    expect(await run(`var ran = true`, 3, ["https://elsewhere.example"])).toEqual({ token: "tk", state: SCRIPT_STATE.refused, origin: server.origin });
  });

  // From outside the page, as here, Chromium lets eval through; whether evaluateJavascript does is the device's to show. The
  // wrapper run as one of the page's own scripts meets the policy.
  it("says so where the page's policy forbids eval, and runs nothing", async () => {
    server.page("/wrapper.js", `window.__envelope = ${runScriptText({ source: "window.ran = true", id: 1, token: "tk", origins: null })}`, { "Content-Type": "text/javascript" });
    server.page("/strict", `<!doctype html><title>strict</title><script src="/wrapper.js"></script>`, { "Content-Security-Policy": "script-src 'self'" });
    await page.goto(`${server.origin}/strict`);
    expect(await page.evaluate(`window.__envelope`)).toEqual({ token: "tk", state: SCRIPT_STATE.evalRefused });
    expect(await page.evaluate(`typeof window.ran`)).toBe("undefined");
  });
});

describe("iOS's runScript body in a real engine", () => {
  const call = (source: string, origins: string[] | null = null) =>
    page.evaluate(`(async function (source, origins) {\n${asyncRunScriptBody()}\n})(${JSON.stringify(source)}, ${JSON.stringify(origins)})`);

  it("answers a value, a timer's promise, a throw's text and a refused origin", async () => {
    await page.goto(`${server.origin}/`);
    expect(await call(`var kept = 2; kept * 21`)).toEqual([1, 42]);
    expect(await call(`kept`)).toEqual([1, 2]);
    expect(await call(`new Promise((ok) => setTimeout(() => ok({ a: 1 }), 10))`)).toEqual([1, { a: 1 }]);
    expect(await call(`Promise.reject(new TypeError("recusada"))`)).toEqual([3, "TypeError: recusada"]);
    expect(await call(`document.body`)).toEqual([1, {}]);
    expect(await call(`var ran = true`, ["https://elsewhere.example"])).toEqual([0, server.origin]);
    expect(await page.evaluate(`typeof ran`)).toBe("undefined");
  });
});
