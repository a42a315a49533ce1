import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import type { PageCall } from "@tavolin/core/platform/pageView.ts";
import { MAX_ARGUMENT_DEPTH, nestsDeeperThan, type RefusedCall } from "./bridge.ts";
import { openWebView, type Harness, type HarnessOptions } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
let server: TestServer;
let other: TestServer;
let harness: Harness | undefined;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  server.page("/", "<p>main</p>");
});
afterAll(async () => {
  await server.close();
  await other.close();
});
afterEach(async () => {
  await harness?.close();
  harness = undefined;
  expect(chromium.listenerErrors).toEqual([]);
});

/** The test server's pages are the trusted ones. */
const trusted = () => ({ trustedOrigins: [server.origin] });

async function open(viewOptions?: HarnessOptions["viewOptions"]): Promise<Harness> {
  harness = await openWebView(chromium.browser, { viewOptions, rules: trusted() });
  await harness.load(`${server.origin}/`);
  return harness;
}

const call = (h: Harness, script: string) =>
  h.page.runScript(`Promise.resolve().then(() => ${script}).then((value) => ({ value }), (error) => ({ error: error instanceof Error ? error.message : "not an Error: " + String(error) }))`);

describe("page handlers over the bridge", () => {
  it("hands the handler the arguments as one JSON array and the page the decoded result", async () => {
    const h = await open();
    const seen: PageCall[] = [];
    h.page.addPageHandler("sum", async (pageCall) => {
      seen.push(pageCall);
      const args = JSON.parse(pageCall.argumentsJson) as number[];
      return JSON.stringify({ total: args.reduce((a, b) => a + b, 0) });
    });
    expect(await call(h, `tavolin.callHandler("sum", 1, 2, 39)`)).toEqual({ value: { total: 42 } });
    expect(seen).toEqual([{ argumentsJson: "[1,2,39]", origin: server.origin, isMainFrame: true }]);
  });

  it("keeps every JSON argument type and their order", async () => {
    const h = await open();
    h.page.addPageHandler("echo", async ({ argumentsJson }) => argumentsJson);
    const args = `"text", 1.5, true, null, [1, "two"], { "a": { "b": "ç" } }`;
    expect(await call(h, `tavolin.callHandler("echo", ${args})`)).toEqual({
      value: ["text", 1.5, true, null, [1, "two"], { a: { b: "ç" } }],
    });
  });

  it("gives null for a name nobody registered", async () => {
    const h = await open();
    expect(await call(h, `tavolin.callHandler("nobody", 1)`)).toEqual({ value: null });
  });

  it("rejects the page's call with an Error carrying the handler's error text", async () => {
    const h = await open();
    h.page.addPageHandler("fail", async () => {
      throw new Error("Insufficient balance");
    });
    expect(await call(h, `tavolin.callHandler("fail")`)).toEqual({ error: "Insufficient balance" });
  });

  it("uses the handler registered last under a name", async () => {
    const h = await open();
    h.page.addPageHandler("version", async () => "1");
    h.page.addPageHandler("version", async () => "2");
    expect(await call(h, `tavolin.callHandler("version")`)).toEqual({ value: 2 });
  });

  it("answers calls that overlap each with its own result", async () => {
    const h = await open();
    h.page.addPageHandler("delay", async ({ argumentsJson }) => {
      const [ms, tag] = JSON.parse(argumentsJson) as [number, string];
      await new Promise((resolve) => setTimeout(resolve, ms));
      return JSON.stringify(tag);
    });
    expect(await call(h, `Promise.all([tavolin.callHandler("delay", 60, "a"), tavolin.callHandler("delay", 0, "b")])`)).toEqual({
      value: ["a", "b"],
    });
  });

  it("reports origin and frame for the main frame, and for a same-origin, a cross-origin and a cross-site iframe it refuses", async () => {
    const report = (who: string) => `<script>tavolin.callHandler(${JSON.stringify(who)})</script>`;
    // "localhost" is another site than 127.0.0.1: Chromium puts that frame in a process of its own.
    const otherSite = other.origin.replace("127.0.0.1", "localhost");
    server.page(
      "/frames",
      `${report("main")}<iframe src="/same"></iframe><iframe src="${other.origin}/cross"></iframe><iframe src="${otherSite}/site"></iframe>`,
    );
    server.page("/same", report("same"));
    other.page("/cross", report("cross"));
    other.page("/site", report("site"));
    const frames = new Map<string, { origin: string; isMainFrame: boolean }>();
    let all: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (all = resolve));
    const seen = (who: string, origin: string, isMainFrame: boolean) => {
      frames.set(who, { origin, isMainFrame });
      if (frames.size === 4) all();
    };
    // Only the trusted main frame reaches its handler; the bridge names each frame it refuses.
    harness = await openWebView(chromium.browser, {
      rules: trusted(),
      viewOptions: { onRefusedCall: ({ name, origin, isMainFrame }) => seen(name, origin, isMainFrame) },
    });
    harness.page.addPageHandler("main", async (pageCall: PageCall) => {
      seen("main", pageCall.origin, pageCall.isMainFrame);
      return "null";
    });
    await harness.page.openUrl(`${server.origin}/frames`);
    await done;
    expect(Object.fromEntries(frames)).toEqual({
      main: { origin: server.origin, isMainFrame: true },
      same: { origin: server.origin, isMainFrame: false },
      cross: { origin: other.origin, isMainFrame: false },
      site: { origin: otherSite, isMainFrame: false },
    });
  });

  it("gives the page a bridge object it cannot replace and no raw binding to reach", async () => {
    const h = await open();
    h.page.addPageHandler("ok", async () => "true");
    const probe = await h.page.runScript(`(() => {
      const before = window.tavolin;
      try { window.tavolin = { callHandler: () => Promise.resolve("forged") }; } catch {}
      try { delete window.tavolin; } catch {}
      try { window.tavolin.callHandler = () => Promise.resolve("forged"); } catch {}
      return {
        same: window.tavolin === before,
        frozen: Object.isFrozen(window.tavolin),
        exposed: Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__tvb")),
      };
    })()`);
    expect(probe).toEqual({ same: true, frozen: true, exposed: [] });
    expect(await call(h, `tavolin.callHandler("ok")`)).toEqual({ value: true });
  });

  it("refuses an oversized call and keeps answering the next", async () => {
    const h = await open({ maxBridgePayload: 1000 });
    h.page.addPageHandler("echo", async ({ argumentsJson }) => argumentsJson);
    const refused = (await call(h, `tavolin.callHandler("echo", "x".repeat(2000))`)) as { error?: string };
    expect(refused.error).toMatch(/exceed 1000/);
    expect(await call(h, `tavolin.callHandler("echo", "short")`)).toEqual({ value: ["short"] });
  });

  it("rejects each call beyond the waiting limit at once with a clear error, runs none of them, and recovers", async () => {
    server.page("/flood", `<iframe src="/"></iframe>`);
    harness = await openWebView(chromium.browser, { rules: trusted(), viewOptions: { maxPendingBridgeCalls: 4 } });
    await harness.load(`${server.origin}/flood`);
    const h = harness;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    h.page.addPageHandler("slow", async () => {
      runs++;
      await gate;
      return "1";
    });
    const flood = (count: number) => `Array.from({ length: ${count} }, () => tavolin.callHandler("slow").then(
      (value) => ({ value }), (error) => ({ error: error.message, code: error.code })))`;
    // The main document floods past its own limit; its frame adds calls while the host is full.
    await h.page.runScript(`window.__flood = ${flood(10)}; 0`);
    const refusal = { error: "Call refused: more than 4 calls are waiting for the app", code: "TOO_MANY_CALLS" };
    expect(await h.page.runScript(`Promise.all(__flood.slice(4))`)).toEqual(Array(6).fill(refusal));
    expect(await h.page.runScript(`Promise.all(${flood(2).replace("tavolin", "frames[0].tavolin")})`)).toEqual(Array(2).fill(refusal));
    expect(runs).toBe(4);
    release();
    expect(await h.page.runScript(`Promise.all(__flood.slice(0, 4))`)).toEqual(Array(4).fill({ value: 1 }));
    expect(await call(h, `tavolin.callHandler("slow")`)).toEqual({ value: 1 });
    expect(runs).toBe(5);
  });

  it("settles every call of several frames flooding together while the main frame keeps the host full", async () => {
    server.page("/frames", `<iframe src="/"></iframe>`.repeat(4));
    harness = await openWebView(chromium.browser, { rules: trusted(), viewOptions: { maxPendingBridgeCalls: 4 } });
    await harness.load(`${server.origin}/frames`);
    const h = harness;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.page.addPageHandler("slow", async () => {
      await gate;
      return "1";
    });
    // The main frame fills the host; then every frame sends its own share in the same task.
    await h.page.runScript(`window.__main = Array.from({ length: 4 }, () => tavolin.callHandler("slow")); 0`);
    await h.page.runScript(`window.__settled = [];
      for (let frame = 0; frame < 4; frame++) for (let call = 0; call < 4; call++)
        frames[frame].tavolin.callHandler("slow").then((value) => __settled.push({ value }), (error) => __settled.push({ code: error.code }));
      0`);
    await expect.poll(() => h.page.runScript("__settled.length")).toBe(16);
    expect(await h.page.runScript("__settled")).toEqual(Array(16).fill({ code: "TOO_MANY_CALLS" }));
    release();
    expect(await h.page.runScript("Promise.all(__main)")).toEqual([1, 1, 1, 1]);
    expect(h.errors).toEqual([]);
  });

  it("answers a call of any frame but the trusted main frame with null before reading its arguments", async () => {
    // What would cost the most to read: deeper than any bound, and wide.
    const heavy = `JSON.parse("[".repeat(2000) + "]".repeat(2000)), Object.fromEntries(Array.from({ length: 50000 }, (_, i) => ["k" + i, i]))`;
    other.page("/frame", `<script>tavolin.callHandler("echo", ${heavy}).then((value) => fetch("/settled?" + JSON.stringify(value)))</script>`);
    server.page("/framed", `<iframe src="/"></iframe><iframe src="${other.origin}/frame"></iframe>`);
    const refused: RefusedCall[] = [];
    harness = await openWebView(chromium.browser, { rules: trusted(), viewOptions: { onRefusedCall: (c) => refused.push(c) } });
    const h = harness;
    let runs = 0;
    h.page.addPageHandler("echo", async ({ argumentsJson }) => {
      runs++;
      return argumentsJson;
    });
    await h.load(`${server.origin}/framed`);
    const sameOriginFrame = `frames[0].eval(${JSON.stringify(`tavolin.callHandler("echo", ${heavy})`)})`;
    expect(await call(h, sameOriginFrame)).toEqual({ value: null });
    await expect.poll(() => other.requests.filter((url) => url.startsWith("/settled"))).toEqual(["/settled?null"]);
    expect(runs).toBe(0);
    expect(refused).toEqual(
      expect.arrayContaining([
        { name: "echo", origin: server.origin, isMainFrame: false },
        { name: "echo", origin: other.origin, isMainFrame: false },
      ]),
    );
    expect(refused).toHaveLength(2);
    expect(await call(h, `tavolin.callHandler("echo", 1)`)).toEqual({ value: [1] });
    expect(runs).toBe(1);
  });

  it("refuses arguments nested deeper than the bound with a clear error, running nothing", async () => {
    const h = await open();
    let runs = 0;
    h.page.addPageHandler("echo", async ({ argumentsJson }) => {
      runs++;
      return argumentsJson;
    });
    const nested = (depth: number) => `JSON.parse("[".repeat(${depth}) + "]".repeat(${depth}))`;
    expect(await call(h, `tavolin.callHandler("echo", ${nested(5000)})`)).toEqual({
      error: `The call's arguments are nested deeper than ${MAX_ARGUMENT_DEPTH} levels`,
    });
    expect(runs).toBe(0);
    // The outer array of the arguments counts: one level fewer is the deepest a page may pass.
    expect(await call(h, `tavolin.callHandler("echo", ${nested(MAX_ARGUMENT_DEPTH - 1)}).then((v) => v.length)`)).toEqual({ value: 1 });
    expect(runs).toBe(1);
  });

  it("drops the answer of a call whose page has gone, quietly", async () => {
    const h = await open();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = false;
    h.page.addPageHandler("slow", async () => {
      started = true;
      await gate;
      return "1";
    });
    await h.page.runScript(`void tavolin.callHandler("slow"); 0`);
    await expect.poll(() => started).toBe(true);
    await h.load(`${server.origin}/?next`);
    release();
    h.page.addPageHandler("ok", async () => "2");
    expect(await call(h, `tavolin.callHandler("ok")`)).toEqual({ value: 2 });
    expect(h.errors).toEqual([]);
  });
});

describe("the nesting check", () => {
  it.each([
    ["flat values", `[1,"a",true,null]`, 1, false],
    ["exactly the bound", `[[["x"]]]`, 3, false],
    ["one past the bound", `[[[["x"]]]]`, 3, true],
    ["brackets inside strings", `["[[[[{{{{", "\\"[[[["]`, 1, false],
    ["objects and arrays mixed", `[{"a":[{"b":[]}]}]`, 4, true],
    ["depth that falls back before rising again", `[[1],[2],[[3]]]`, 3, false],
  ])("%s", (_what, json, limit, deeper) => {
    expect(nestsDeeperThan(json, limit)).toBe(deeper);
  });
});
