import { webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { notHandledAlert, type PageViewEvents, type WebViewRequest, type WebViewSettings } from "@tavolin/core/platform/pageView.ts";
import { createChromiumWebView } from "./chromiumWebView.ts";
import { useWebViews } from "./testing/webViewHarness.ts";
import { NO_ROUTES, testRules } from "./testing/testRules.ts";

const chromium = useTestBrowser();
const openView = useWebViews(chromium);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  server.page("/start", `<p>start</p><a id="link" href="/start">link</a><span id="plain">text</span>`);
});
afterAll(() => server.close());

describe("showing the web view", () => {
  it("loads the initial URL as its first request, raises viewCreated once, and keeps the view for the same key", async () => {
    const hits = server.hits("/start");
    const h = await openView({ initialUrl: `${server.origin}/start` });
    await h.waitForEvent("loadStopped");
    expect(server.hits("/start")).toBe(hits + 1);
    expect(h.events.filter((e) => e.name === "viewCreated")).toHaveLength(1);
    expect(h.events.find((e) => e.name === "requestIntercepted")?.args[0]).toMatchObject({ url: `${server.origin}/start`, method: "GET" });

    const shown = h.view.shown()!;
    const again: WebViewRequest = { key: shown.key, settings: shown.settings, rules: shown.rules, initialUrl: `${server.origin}/start`, events: {} as PageViewEvents };
    h.view.showWebView(again);
    expect(() => h.view.showWebView({ ...again, key: "another" })).toThrow(/already shown/);
    expect(await h.page.runScript(`document.body.firstChild.textContent`)).toBe("start");
    expect(server.hits("/start")).toBe(hits + 1);
    expect(h.events.filter((e) => e.name === "viewCreated")).toHaveLength(1);
  });

  it("keeps handlers registered before the view exists", async () => {
    const tab = await chromium.browser.openTab();
    const view = createChromiumWebView(tab, { platform: "android", headless: true });
    view.pageView.addPageHandler("cedo", async () => `"registrado"`);
    let created: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (created = resolve));
    let stopped: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => (stopped = resolve));
    const events: PageViewEvents = {
      viewCreated: async () => created(),
      loadStarted: async () => undefined,
      loadStopped: () => stopped(),
      progressChanged: () => undefined,
      loadFailed: () => undefined,
      errorResponseReceived: () => undefined,
      alertRequested: async () => notHandledAlert(),
      requestIntercepted: async () => null,
    };
    view.showWebView({
      key: "k",
      initialUrl: `${server.origin}/start`,
      events,
      settings: { ...plainSettings(), disableLongPressContextMenuOnLinks: false, fixedFontFamily: "", useShouldInterceptRequest: false },
      rules: testRules(NO_ROUTES, { trustedOrigins: [server.origin] }),
    });
    await ready;
    await loaded;
    expect(await view.pageView.runScript(`tavolin.callHandler("cedo")`)).toBe("registrado");
    await view.close();
    await tab.close();
  });

  it("asks the app about no request when interception is off", async () => {
    const harness = await openView({ settings: { useShouldInterceptRequest: false } });
    await harness.load(`${server.origin}/start`);
    expect(harness.events.some((e) => e.name === "requestIntercepted")).toBe(false);
  });

  it("records what the views layer draws: the under-page colour and the request's pull-to-refresh", async () => {
    const harness = await openView();
    expect(harness.view.shown()).toMatchObject({ key: "test-view", underPageBackgroundColor: 0xff052674, pullRefresh: null });
    await harness.view.setContentsDebuggingEnabled(true);
    expect(harness.view.contentsDebuggingEnabled).toBe(true);
  });

  it("opens no context menu for a long press on a link, and leaves other elements alone", async () => {
    const harness = await openView();
    await harness.load(`${server.origin}/start`);
    const prevented = await harness.page.runScript(`["link", "plain"].map((id) => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.getElementById(id).dispatchEvent(event);
      return event.defaultPrevented;
    })`);
    expect(prevented).toEqual([true, false]);
  });

  it("reports a renderer crash, and reloading brings the page back", async () => {
    const crashes: Array<{ url: string | null }> = [];
    let crashed: () => void = () => undefined;
    const crash = new Promise<void>((resolve) => (crashed = resolve));
    const tab = await chromium.browser.openTab();
    const view = createChromiumWebView(tab, {
      platform: "android",
      headless: true,
      onCrash: (info) => {
        crashes.push(info);
        crashed();
      },
    });
    // Awaited, not polled: a new renderer on a busy machine may take longer than a poll waits.
    let stops = 0;
    const stopWaiters = new Set<() => void>();
    const stopsReach = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => stops >= count && (stopWaiters.delete(check), resolve());
        stopWaiters.add(check);
        check();
      });
    let created: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (created = resolve));
    view.showWebView({
      key: "k",
      initialUrl: `${server.origin}/start`,
      settings: { ...plainSettings(), useShouldInterceptRequest: false },
      rules: testRules(NO_ROUTES),
      events: {
        viewCreated: async () => created(),
        loadStarted: async () => undefined,
        loadStopped: () => {
          stops++;
          for (const check of [...stopWaiters]) check();
        },
        progressChanged: () => undefined,
        loadFailed: () => undefined,
        errorResponseReceived: () => undefined,
        alertRequested: async () => notHandledAlert(),
        requestIntercepted: async () => null,
      },
    });
    await ready;
    await stopsReach(1);
    // Page.crash never answers: the renderer it would answer from is gone.
    await tab.send("Page.crash").catch(() => undefined);
    await crash;
    expect(crashes).toEqual([{ url: `${server.origin}/start` }]);
    await view.pageView.reloadPage();
    await stopsReach(2);
    expect(stops).toBe(2);
    expect(await view.pageView.runScript(`document.body.firstChild.textContent`)).toBe("start");
    await view.close();
    await tab.close();
  });
});

describe("cookies", () => {
  it("accepts those of a frame of another site", async () => {
    const otherSite = server.origin.replace("127.0.0.1", "localhost");
    // Only the trusted main frame's page calls reach a handler: the frame tells its parent, which calls.
    server.page("/embeds", `<script>addEventListener("message", (event) => tavolin.callHandler("told", event.data))</script><iframe src="${otherSite}/sets-cookie"></iframe>`);
    server.route("/sets-cookie", (_, response) => {
      response.writeHead(200, { "Content-Type": "text/html", "Set-Cookie": "sessao=1; SameSite=None; Secure; Path=/" });
      response.end(`<script>parent.postMessage(document.cookie, "*")</script>`);
    });
    const harness = await openView({ rules: { trustedOrigins: [server.origin] } });
    let seen: (cookies: string) => void = () => undefined;
    const cookies = new Promise<string>((resolve) => (seen = resolve));
    harness.page.addPageHandler("told", async ({ argumentsJson }) => {
      seen((JSON.parse(argumentsJson) as string[])[0]!);
      return "null";
    });
    await harness.load(`${server.origin}/embeds`);
    expect(await cookies).toBe("sessao=1");
  });
});

describe("frames of another site", () => {
  it("see the emulated phone's user agent too", async () => {
    const otherSite = server.origin.replace("127.0.0.1", "localhost");
    server.page("/embeds-agent", `<script>addEventListener("message", (event) => tavolin.callHandler("told", event.data))</script><iframe src="${otherSite}/agent"></iframe>`);
    server.page("/agent", `<script>parent.postMessage([navigator.userAgent, navigator.userAgentData?.mobile], "*")</script>`);
    const harness = await openView({ rules: { trustedOrigins: [server.origin] } });
    let seen: (args: unknown[]) => void = () => undefined;
    const reported = new Promise<unknown[]>((resolve) => (seen = resolve));
    harness.page.addPageHandler("told", async ({ argumentsJson }) => {
      seen((JSON.parse(argumentsJson) as unknown[][])[0]!);
      return "null";
    });
    await harness.load(`${server.origin}/embeds-agent`);
    const [agent, mobile] = await reported;
    expect(agent).toMatch(/Android .*; wv\)/);
    expect(mobile).toBe(true);
  });
});

describe("pull-to-refresh", () => {
  it("runs the app's refresh on a pull and shows the indicator until endRefresh", async () => {
    const tab = await chromium.browser.openTab();
    const view = createChromiumWebView(tab, { platform: "android", headless: true });
    let refreshes = 0;
    const pullRefresh = view.createPullRefresh({ colour: 0xff052674, enabled: true }, () => refreshes++);
    const control = view.pullRefreshControl(pullRefresh)!;
    const changes: string[] = [];
    control.onChange((state, change) => changes.push(`${change} ${String(state.refreshing)}`));
    expect(control.state).toEqual({ colour: 0xff052674, enabled: true, refreshing: false });
    control.pull();
    expect([refreshes, control.state.refreshing]).toEqual([1, true]);
    await pullRefresh.endRefresh();
    await pullRefresh.endRefresh();
    expect(changes).toEqual(["pull true", "endRefresh false", "endRefresh false"]);
    expect(control.endRefreshCalls).toBe(2);
    await tab.close();
  });

  it("does nothing on a pull when disabled", async () => {
    const tab = await chromium.browser.openTab();
    const view = createChromiumWebView(tab, { platform: "ios", headless: true });
    let refreshes = 0;
    const control = view.pullRefreshControl(view.createPullRefresh({ colour: 0xffffffff, enabled: false }, () => refreshes++))!;
    control.pull();
    expect([refreshes, control.state.refreshing]).toEqual([0, false]);
    await tab.close();
  });
});

function plainSettings(): WebViewSettings {
  return webViewSettingsWith({ domain: "assets.test.internal", pathHandlers: [] });
}
