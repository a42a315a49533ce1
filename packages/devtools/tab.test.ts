import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CRASH_DUMPS_FOLDER } from "./launch.ts";
import { startTestBrowser, useTestBrowser } from "./testing/testBrowser.ts";
import { startTestServer, type TestServer } from "./testing/testServer.ts";
import { BrowserCrashedError, ConnectionClosedError, TabCrashedError, type Tab } from "./tab.ts";

const chromium = useTestBrowser();
let server: TestServer;
let tab: Tab | undefined;

beforeAll(async () => {
  server = await startTestServer();
  server.page("/", `<meta name="viewport" content="width=device-width"><script>window.pageGlobal = "page"</script>`);
  server.page("/two", `<meta name="viewport" content="width=device-width"><p>two</p>`);
});
afterAll(() => server.close());
afterEach(async () => {
  await tab?.close();
  tab = undefined;
  expect(chromium.listenerErrors).toEqual([]);
});

async function openAt(url: string): Promise<Tab> {
  tab = await chromium.browser.openTab();
  const opened = tab;
  const loaded = new Promise<void>((resolve) => {
    const subscription = opened.on("Page.loadEventFired", () => {
      subscription.dispose();
      resolve();
    });
  });
  await opened.send("Page.navigate", { url });
  await loaded;
  return opened;
}

const evaluate = async (t: Tab, expression: string) =>
  (await t.send("Runtime.evaluate", { expression, returnByValue: true, contextId: t.mainWorldContext()!.id })).result.value as unknown;

describe("a tab", () => {
  it("is an emulated phone: portrait viewport, scale factor, touch and a web view's user agent", async () => {
    const t = await openAt(`${server.origin}/`);
    expect(await evaluate(t, `[innerWidth, innerHeight, devicePixelRatio, navigator.maxTouchPoints, screen.orientation.type]`)).toEqual([
      412, 915, 2.625, 5, "portrait-primary",
    ]);
    expect(await evaluate(t, "navigator.userAgent")).toMatch(/Android .*; wv\).* Mobile Safari/);
    expect(await evaluate(t, "[navigator.platform, navigator.userAgentData?.mobile, navigator.userAgentData?.platform]")).toEqual([
      "Linux armv8l",
      true,
      "Android",
    ]);
  });

  it("evaluates in an isolated world that the page's globals do not reach, made anew after a navigation", async () => {
    const t = await openAt(`${server.origin}/`);
    expect(await t.evaluateInWorld("vistas", `[typeof window.pageGlobal, document.title, location.pathname]`)).toEqual(["undefined", "", "/"]);
    await t.evaluateInWorld("vistas", `window.worldGlobal = 1`);
    expect(await evaluate(t, `typeof window.worldGlobal`)).toBe("undefined");
    await openAtSameTab(t, `${server.origin}/two`);
    expect(await t.evaluateInWorld("vistas", `[typeof window.worldGlobal, document.body.textContent]`)).toEqual(["undefined", "two"]);
  });

  it("makes one isolated world for calls that come at once", async () => {
    const t = await openAt(`${server.origin}/`);
    await Promise.all([1, 2, 3].map((n) => t.evaluateInWorld("juntos", `window.n = (window.n ?? 0) + ${n}`)));
    expect(await t.evaluateInWorld("juntos", `window.n`)).toBe(6);
  });

  it("rejects an evaluation with the exception's text", async () => {
    const t = await openAt(`${server.origin}/`);
    await expect(t.evaluateInWorld("vistas", `null.x`)).rejects.toThrow(/TypeError/);
  });

  it("runs a new-document script in its world and delivers binding calls with their context", async () => {
    const t = await openAt(`${server.origin}/`);
    const calls: Array<{ payload: string; worldName?: string; isMainFrame?: boolean }> = [];
    await t.addBinding("__enviar", { executionContextName: "vistas" }, (payload, _, context) =>
      calls.push({ payload, worldName: context?.worldName, isMainFrame: context?.isMainFrame }),
    );
    const script = await t.addScriptToEvaluateOnNewDocument(`__enviar("carregado " + location.pathname)`, { worldName: "vistas" });
    await openAtSameTab(t, `${server.origin}/two`);
    // Run at once in the document shown, then in each new one.
    await expect.poll(() => calls).toEqual([
      { payload: "carregado /", worldName: "vistas", isMainFrame: true },
      { payload: "carregado /two", worldName: "vistas", isMainFrame: true },
    ]);
    expect(await evaluate(t, `typeof window.__enviar`)).toBe("undefined");
    script.dispose();
    script.dispose();
  });

  it("writes a PNG screenshot", async () => {
    const t = await openAt(`${server.origin}/`);
    const file = path.join(tmpdir(), `tavolin-shot-${process.pid}.png`);
    await t.screenshot(file);
    const bytes = await readFile(file);
    await rm(file);
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
  });

  it("reports a renderer crash and fails the calls waiting on it with TabCrashedError", async () => {
    const t = await openAt(`${server.origin}/`);
    let crashed = false;
    t.onCrash(() => (crashed = true));
    const waiting = t.send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true });
    await t.send("Page.crash").catch(() => undefined);
    const error = await waiting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TabCrashedError);
    expect(error).toBeInstanceOf(ConnectionClosedError);
    expect(crashed).toBe(true);
  });

  it("closes: calls then fail with ConnectionClosedError", async () => {
    const t = await openAt(`${server.origin}/`);
    let closed = false;
    t.onClose(() => (closed = true));
    await t.close();
    tab = undefined;
    expect(t.isClosed).toBe(true);
    expect(closed).toBe(true);
    await expect(t.send("Page.reload")).rejects.toBeInstanceOf(ConnectionClosedError);
  });
});

describe("the browser process", () => {
  it("ending unexpectedly emits an exit and fails pending calls with BrowserCrashedError", async () => {
    const own = await startTestBrowser();
    try {
      const exits: unknown[] = [];
      own.browser.on("exit", (exit) => exits.push(exit));
      const t = await own.browser.openTab();
      const waiting = t.send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true });
      void own.browser.send("Browser.crash").catch(() => undefined);
      const error = await waiting.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BrowserCrashedError);
      expect((await own.browser.exited).unexpected).toBe(true);
      expect(exits).toHaveLength(1);
    } finally {
      await own.stop();
    }
  });

  it("writes a renderer's crash dump inside its profile, not in the user's config folder", async () => {
    const userConfig = await mkdtemp(path.join(tmpdir(), "tavolin-user-config-"));
    const saved = process.env.XDG_CONFIG_HOME;
    process.env.XDG_CONFIG_HOME = userConfig;
    const own = await startTestBrowser();
    try {
      const t = await own.browser.openTab();
      await t.send("Page.crash").catch(() => undefined);
      const dumps = path.join(own.profileDir, CRASH_DUMPS_FOLDER);
      const hasDump = async () => (await readdir(dumps, { recursive: true }).catch(() => [])).some((name) => name.endsWith(".dmp"));
      // The crash handler writes the dump on its own time; the test's timeout bounds the wait.
      while (!(await hasDump())) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await readdir(userConfig, { recursive: true })).toEqual([]);
    } finally {
      if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = saved;
      await own.stop();
      await rm(userConfig, { recursive: true, force: true });
    }
  });

  it("closing ends the process as expected", async () => {
    const own = await startTestBrowser();
    await own.stop();
    expect(await own.browser.exited).toMatchObject({ unexpected: false });
    await expect(own.browser.send("Browser.getVersion")).rejects.toBeInstanceOf(ConnectionClosedError);
  });
});

async function openAtSameTab(t: Tab, url: string) {
  const loaded = new Promise<void>((resolve) => {
    const subscription = t.on("Page.loadEventFired", () => {
      subscription.dispose();
      resolve();
    });
  });
  await t.send("Page.navigate", { url });
  await loaded;
}
