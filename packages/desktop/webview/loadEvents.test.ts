import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NavigationRefusedError, PageReplacedError } from "@tavolin/core/platform/pageView.ts";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { loadEventTrail, useWebViews, type Harness } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const open = useWebViews(chromium);
let server: TestServer;

const FULL_LOAD = ["loadStarted", "progress 10", "progress 50", "progress 80", "progress 100", "loadStopped"];

/** The URLs the loads since `from` stopped at; other events (a favicon's request, say) may come after. */
const stoppedAt = (h: Harness, from: number) => h.events.slice(from).filter((e) => e.name === "loadStopped").map((e) => e.args[0]);

beforeAll(async () => {
  server = await startTestServer();
  server.page("/a", "<p>a</p>");
  server.page("/b", "<p>b</p>");
  server.route("/missing", (_, response) => {
    response.writeHead(404, { "Content-Type": "text/html" });
    response.end("<p>nada</p>");
  });
  server.route("/moved", (_, response) => {
    response.writeHead(302, { Location: "/b" });
    response.end();
  });
  server.page("/opener", `<a id="link" href="/b" target="_blank">b</a>`);
});
afterAll(() => server.close());


describe("load events", () => {
  it("tell a load as started, progress up to 100, then stopped, with its URL", async () => {
    const h = await open();
    const from = h.events.length;
    await h.load(`${server.origin}/a`);
    expect(loadEventTrail(h.events, from)).toEqual(FULL_LOAD);
    const urls = h.events.slice(from).filter((e) => e.name === "loadStarted" || e.name === "loadStopped").map((e) => e.args[0]);
    expect(urls).toEqual([`${server.origin}/a`, `${server.origin}/a`]);
  });

  it("start once the new document is there, so a script run at the start reaches it", async () => {
    const seen: { url: string | null; path: unknown }[] = [];
    const h = await open({
      loadStarted: async (page, url) => {
        // A write may miss a document that goes away at once; it must never land in the one being replaced.
        const path = await page.runScript(`localStorage.setItem("inicio", location.pathname); location.pathname`).catch(() => "gone");
        seen.push({ url, path });
      },
    });
    await h.load(`${server.origin}/a`);
    await h.load(`${server.origin}/b`);
    await h.load(`${server.origin}/a`);
    // Each start's script settles on its own time; the last document stays, so its write has nothing to miss.
    await vi.waitFor(() => expect(seen).toHaveLength(3), { timeout: 10_000 });
    const written = seen.filter((s) => s.path !== "gone");
    expect(written.length).toBeGreaterThan(0);
    for (const { url, path } of written) expect(path).toBe(new URL(url!).pathname);
  });

  it("report an error response for a 404 document, and the load still stops", async () => {
    const h = await open();
    const from = h.events.length;
    await h.load(`${server.origin}/missing`);
    expect(loadEventTrail(h.events, from)).toEqual([
      "loadStarted",
      "progress 10",
      "errorResponseReceived",
      "progress 50",
      "progress 80",
      "progress 100",
      "loadStopped",
    ]);
    const [request, response] = h.events.find((e) => e.name === "errorResponseReceived")!.args;
    expect(request).toMatchObject({ url: `${server.origin}/missing`, method: "GET", isForMainFrame: true });
    expect(response).toEqual({ statusCode: 404, reasonPhrase: "Not Found" });
  });

  it("report a failed load with the network's error, then stop on the error page with the failed URL", async () => {
    const h = await open();
    const from = h.events.length;
    await h.load("http://operador.invalid/inicio");
    expect(loadEventTrail(h.events, from)).toEqual(["loadStarted", "progress 10", "loadFailed", "progress 50", "progress 80", "progress 100", "loadStopped"]);
    const [request, error] = h.events.find((e) => e.name === "loadFailed")!.args;
    expect(request).toMatchObject({ url: "http://operador.invalid/inicio", isForMainFrame: true });
    expect(error).toMatchObject({ type: "net::ERR_NAME_NOT_RESOLVED" });
    expect(stoppedAt(h, from)).toEqual(["http://operador.invalid/inicio"]);
    expect(await h.page.currentUrl()).toBe("http://operador.invalid/inicio");
  });

  it("leave a failed load on its error page: the browser loads nothing again by itself", async () => {
    const h = await open();
    await h.load("http://operador.invalid/inicio");
    const from = h.events.length;
    // Nothing to await when nothing is to happen: real time, past the second after which Chromium's own retry came.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(loadEventTrail(h.events, from)).toEqual([]);
  });

  it("count a redirect as one load, stopped at the final URL", async () => {
    const h = await open();
    const from = h.events.length;
    await h.load(`${server.origin}/moved`);
    expect(loadEventTrail(h.events, from)).toEqual(FULL_LOAD);
    expect(stoppedAt(h, from)).toEqual([`${server.origin}/b`]);
  });

  it("are not raised by same-document navigations", async () => {
    const h = await open();
    await h.load(`${server.origin}/a`);
    const from = h.events.length;
    await h.page.runScript(`history.pushState({}, "", "/a?step=2"); location.hash = "x"; 0`);
    await h.load(`${server.origin}/b`);
    expect(loadEventTrail(h.events, from)).toEqual(FULL_LOAD);
  });
});

describe("history", () => {
  it("has nothing to go back to on the first page", async () => {
    const h = await open();
    await h.load(`${server.origin}/a`);
    expect(await h.page.canHistoryBack()).toBe(false);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/a`);
  });

  it("goes back one entry with a full load each time (no back-forward cache)", async () => {
    const h = await open();
    await h.load(`${server.origin}/a`);
    await h.load(`${server.origin}/b`);
    expect(await h.page.canHistoryBack()).toBe(true);
    const from = h.events.length;
    await h.page.historyBack();
    await h.waitForEvent("loadStopped", (e) => h.events.indexOf(e) >= from);
    expect(loadEventTrail(h.events, from)).toEqual(FULL_LOAD);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/a`);
    expect(await h.page.canHistoryBack()).toBe(false);
    expect(await h.page.runScript(`document.body.textContent`)).toBe("a");
  });

  it("reloads the page shown", async () => {
    const h = await open();
    await h.load(`${server.origin}/a`);
    const hits = server.hits("/a");
    const from = h.events.length;
    await h.page.reloadPage();
    await h.waitForEvent("loadStopped", (e) => h.events.indexOf(e) >= from);
    expect(server.hits("/a")).toBe(hits + 1);
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "not a url"])("refuses to open %s", async (url) => {
    const h = await open();
    await h.load(`${server.origin}/a`);
    await expect(h.page.openUrl(url)).rejects.toBeInstanceOf(NavigationRefusedError);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/a`);
  });

  it("does nothing on back with no history", async () => {
    const h = await open();
    await h.load(`${server.origin}/a`);
    await h.page.historyBack();
    expect(await h.page.currentUrl()).toBe(`${server.origin}/a`);
  });
});

describe("new windows", () => {
  it.each([
    ["a target=_blank link", `document.getElementById("link").click(); 0`],
    ["window.open without a gesture", `window.open("/b"); 0`],
  ])("open no second view: %s loads in this one", async (_, source) => {
    const h = await open({ rules: { trustedOrigins: [server.origin] } });
    await h.load(`${server.origin}/opener`);
    const from = h.events.length;
    // The navigation may replace the document before the script's answer is read: that is this case working.
    await h.page.runScript(source).catch((error: unknown) => {
      if (!(error instanceof PageReplacedError)) throw error;
    });
    await h.waitForEvent("loadStopped", (e) => h.events.indexOf(e) >= from);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/b`);
    // The refused window is held paused and closed; on a busy machine its closing may still be under way.
    const pagesAtB = async () => {
      const { targetInfos } = await chromium.browser.send("Target.getTargets");
      return targetInfos.filter((t) => t.type === "page" && t.url.endsWith("/b")).map((t) => t.targetId);
    };
    await expect.poll(pagesAtB, { timeout: 20_000 }).toEqual([h.tab.targetId]);
  });
});
