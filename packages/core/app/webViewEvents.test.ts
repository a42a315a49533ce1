import { describe, expect, it } from "vitest";
import { deferred, flushPromises, startTestApp, pageAlert } from "@tavolin/testkit/index.ts";

describe("web view creation", () => {
  it("waits for the first network check before the watch, the wake lock and the handlers", async () => {
    const check = deferred<void>();
    const test = await startTestApp({ features: { firstNetworkCheck: () => check.promise } });
    const created = test.webView.create();
    await flushPromises();
    const page = test.webView.page!;
    expect(test.ctx.state.pageView).toBe(page);
    expect(page.handlers.size).toBe(0);
    expect(await page.callHandler("fecharSplash", [])).toBeNull();
    expect(test.wakeLock.calls).toEqual([]);

    check.resolve();
    await created;
    expect(test.calls.map((c) => c.feature)).toEqual(["startOfflineWatch"]);
    expect(test.wakeLock.calls).toEqual([true]);
    expect([...page.handlers.keys()]).toEqual(["fecharSplash", "compartilharTicket", "sendQrCode", "setAuth", "enableBiometric", "loginBiometric"]);
    expect(test.launchScreen.lets).toBe(0);
  });
});

describe("load events", () => {
  it("marks loading and puts up the overlay at each load start", async () => {
    const test = await startTestApp();
    const page = await test.webView.create();
    await test.webView.request.events.loadStarted(page, "https://operator.test/a");
    await flushPromises();
    expect(page.storage().get("isLoading")).toBe("true");
    expect(test.calls.filter((c) => c.feature === "showLoadingOverlay")).toHaveLength(1);
  });

  it("releases the launch screen at a load stop and writes false two seconds later", async () => {
    const test = await startTestApp();
    const page = await test.webView.create();
    page.storage().set("isLoading", "true");
    const { events } = test.webView.request;
    events.loadStopped(page, null);
    expect(test.launchScreen.lets).toBe(1);
    await test.clock.advance(1999);
    expect(page.storage().get("isLoading")).toBe("true");
    await test.clock.advance(1);
    expect(page.storage().get("isLoading")).toBe("false");
    events.loadStopped(page, null);
    expect(test.launchScreen.lets).toBe(1);
    await test.clock.advance(2000);
    expect(test.clock.pending).toBe(0);
  });

  it("ends the refresh indicator and sets the navigation bar at every progress report, 100 included", async () => {
    const test = await startTestApp();
    const page = await test.webView.create();
    const { events } = test.webView.request;
    const before = test.toolkit.systemBarStyles.length;
    for (const progress of [0, 40, 100]) events.progressChanged(page, progress);
    await flushPromises();
    expect(test.webView.pullRefreshes[0]!.ends).toBe(3);
    expect(test.toolkit.systemBarStyles.slice(before)).toEqual(
      Array(3).fill({ navigationBarColour: 0xffffffff, navigationBarIcons: "dark" }),
    );
  });

  it.each([
    { what: "the main frame's document", isForMainFrame: true, lets: 1 },
    { what: "a subresource", isForMainFrame: false, lets: 0 },
    { what: "a request the host did not place", isForMainFrame: undefined, lets: 0 },
  ])("a failed load of $what releases the launch screen: $lets", async ({ isForMainFrame, lets }) => {
    const test = await startTestApp();
    const page = await test.webView.create();
    const { events } = test.webView.request;
    const request = { url: "https://operator.test/", method: "GET", ...(isForMainFrame === undefined ? {} : { isForMainFrame }) };
    events.loadFailed(page, request, { type: "net::ERR_NAME_NOT_RESOLVED", description: "net::ERR_NAME_NOT_RESOLVED" });
    events.loadFailed(page, request, { type: "net::ERR_NAME_NOT_RESOLVED", description: "net::ERR_NAME_NOT_RESOLVED" });
    await flushPromises();
    expect(test.launchScreen.lets).toBe(lets);
    expect(test.webView.pullRefreshes[0]!.ends).toBe(2);
  });

  it("ends the refresh on a subresource's load error without releasing the launch screen; an error response releases it", async () => {
    const test = await startTestApp();
    const page = await test.webView.create();
    const { events } = test.webView.request;
    const request = { url: "https://operator.test/x", method: "GET" };
    events.loadFailed(page, request, { type: "net", description: "refused" });
    await flushPromises();
    expect(test.webView.pullRefreshes[0]!.ends).toBe(1);
    expect(test.launchScreen.lets).toBe(0);
    events.errorResponseReceived(page, request, { statusCode: 500, reasonPhrase: "Server Error" });
    await flushPromises();
    expect(test.launchScreen.lets).toBe(1);
    expect(test.webView.pullRefreshes[0]!.ends).toBe(1);
  });

  it("takes a load error in its stride where there is no pull-to-refresh", async () => {
    const test = await startTestApp({ kind: "other" });
    const page = await test.webView.create();
    const { events } = test.webView.request;
    expect(() => events.loadFailed(page, { url: "https://operator.test/x", method: "GET" }, { type: "net", description: "refused" })).not.toThrow();
    expect(test.launchScreen.lets).toBe(0);
  });

  it("gives a failing interception no answer and a failing alert handler the web view's own alert", async () => {
    const test = await startTestApp({
      features: {
        interceptRequest: async () => {
          throw new Error("rule failed");
        },
        handleAlert: () => {
          throw new Error("alert failed");
        },
      },
    });
    const page = await test.webView.create();
    const { events } = test.webView.request;
    expect(await events.requestIntercepted(page, { url: "https://operator.test/a.js", method: "GET" })).toBeNull();
    expect(test.log.entries.filter((e) => e.name === "Request interception")).toEqual([
      { name: "Request interception", message: "https://operator.test/a.js was left to the network: Error: rule failed" },
    ]);
    expect(await events.alertRequested(page, pageAlert("QR Code"))).toMatchObject({ handled: false });
  });
});

describe("offline", () => {
  const failure = { type: "net::ERR_INTERNET_DISCONNECTED", description: "offline" };

  it.each([
    { name: "a main-frame load failing offline opens the offline page at once", kind: "none", request: { url: "https://operator.test/deposito", isForMainFrame: true }, opens: true, lets: 1 },
    { name: "a load with no frame said counts as the main frame's", kind: "none", request: { url: "https://operator.test/deposito" }, opens: true, lets: 1 },
    { name: "a subframe's failure opens nothing", kind: "none", request: { url: "https://ads.test/x", isForMainFrame: false }, opens: false, lets: 0 },
    // Online, the unreachable site's own failure still lets the launch screen go.
    { name: "a failure while online opens nothing", kind: "wifi", request: { url: "https://operator.test/deposito", isForMainFrame: true }, opens: false, lets: 1 },
  ])("$name", async ({ kind, request, opens, lets }) => {
    const test = await startTestApp();
    const page = await test.webView.create();
    test.network.kind = kind;
    test.webView.request.events.loadFailed(page, { ...request, method: "GET" }, failure);
    await flushPromises();
    const offline = test.ctx.config.offlinePageUrl;
    expect(page.openedUrls).toEqual(opens ? [`${offline}https://operator.test/deposito`] : []);
    expect(test.launchScreen.lets).toBe(lets);
  });

  it("a failed load of the offline page itself does not open it again", async () => {
    const test = await startTestApp();
    const page = await test.webView.create();
    test.network.kind = "none";
    const offline = `${test.ctx.config.offlinePageUrl}https://operator.test/a`;
    test.webView.request.events.loadFailed(page, { url: offline, method: "GET", isForMainFrame: true }, failure);
    await flushPromises();
    expect(page.openedUrls).toEqual([]);
  });

  it("puts no loading layer over the offline page's loads, and marks them not loading", async () => {
    const test = await startTestApp();
    const page = await test.webView.create();
    await test.webView.request.events.loadStarted(page, `${test.ctx.config.offlinePageUrl}https://operator.test/a`);
    await flushPromises();
    expect(page.storage().get("isLoading")).toBe("false");
    expect(test.calls.filter((c) => c.feature === "showLoadingOverlay")).toEqual([]);
  });
});
