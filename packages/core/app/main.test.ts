import { describe, expect, it } from "vitest";
import { main } from "./main.ts";
import { createTestPlatform, deferred, flushPromises, recordingFeatures, startTestApp, testConfig } from "@tavolin/testkit/index.ts";
import { NavigationRefusedError } from "../platform/pageView.ts";
import { errorText } from "../base/errorText.ts";
import { PIX_CHECK_TIMEOUT_MS } from "../pix/checkPixStatus.ts";
import { routingTable } from "../routing/routingTable.ts";

describe("start-up", () => {
  it("holds the launch screen, switches debugging on (Android) and builds the frame only after the orientation answer", async () => {
    const test = createTestPlatform("android");
    test.toolkit.autoAnswerOrientation = false;
    const app = await main(test.platform, testConfig(), recordingFeatures([]));

    expect(test.toolkit.initialized).toBe(1);
    expect(test.launchScreen.holds).toBe(1);
    expect(test.webView.debuggingSwitches).toEqual([true]);
    expect(test.toolkit.orientationRequests.map((r) => r.orientations)).toEqual([["portraitUp"]]);
    await flushPromises();
    expect(test.toolkit.frame).toBeNull();
    expect(test.webView.requests).toHaveLength(0);

    test.toolkit.orientationRequests[0]!.answer.reject(new Error("refused"));
    await app.started;
    expect(test.toolkit.frame?.theme).toMatchObject({ fontFamily: "roboto", primaryColour: 0xff052674, themeAnimationMs: 200 });
    expect(test.webView.request).toMatchObject({ initialUrl: testConfig().startUrl, key: app.ctx.state.webViewKey });
  });

  it("asks for portrait only once the debugging switch has answered, and starts even when the switch fails", async () => {
    const test = createTestPlatform("android");
    const debugging = deferred<void>();
    test.webView.setContentsDebuggingEnabled = () => debugging.promise;
    const running = main(test.platform, testConfig(), recordingFeatures([]));
    await flushPromises();
    expect(test.toolkit.orientationRequests).toEqual([]);

    debugging.reject(new Error("no debugging service"));
    const app = await running;
    await app.started;
    expect(test.toolkit.orientationRequests).toHaveLength(1);
    expect(test.webView.request.initialUrl).toBe(testConfig().startUrl);
    expect(test.log.uncaught.map(errorText)).toEqual(["no debugging service"]);
    expect(test.launchScreen.holds).toBe(1);
  });

  it("sends no debugging switch on iOS", async () => {
    const { webView } = await startTestApp({ kind: "ios" });
    expect(webView.debuggingSwitches).toEqual([]);
  });

  it("lays out the web view with exactly the app's settings and the asset loader", async () => {
    const { webView, ctx } = await startTestApp();
    const { settings } = webView.request;
    expect(settings).toMatchObject({
      allowContentAccess: false,
      allowFileAccess: false,
      disableLongPressContextMenuOnLinks: true,
      fixedFontFamily: "roboto",
      javaScriptCanOpenWindowsAutomatically: true,
      sharedCookiesEnabled: true,
      underPageBackgroundColor: 0xff052674,
      useShouldInterceptRequest: true,
    });
    expect(settings.webViewAssetLoader.domain).toBe(ctx.config.assetLoaderDomain);
    expect(settings.webViewAssetLoader.pathHandlers.map((h) => h.path)).toEqual(["/assets/app/"]);
  });

  it("hands the web view the rules its native side acts on: the routing table of the host's asset folder, the trusted origins, the Pix check's limit, the alert prefix", async () => {
    const test = createTestPlatform("android");
    test.platform.assetFolderPrefix = "bundle/";
    const app = await main(test.platform, testConfig(), recordingFeatures([]));
    await app.started;
    expect(test.webView.request.rules).toEqual({
      routingTable: routingTable(testConfig(), "bundle/"),
      trustedOrigins: testConfig().trustedOrigins,
      pixCheckTimeoutMs: PIX_CHECK_TIMEOUT_MS,
      alertTakeOverPrefix: "QR Code",
    });
  });
});

describe("launch screen", () => {
  it("is released once whatever the number of releases", async () => {
    const { ctx, launchScreen } = await startTestApp();
    ctx.splash.release();
    ctx.splash.release();
    expect(launchScreen.lets).toBe(1);
    expect(ctx.splash.isHolding).toBe(false);
  });
});

describe("pull-to-refresh and back", () => {
  it.each([
    ["android", 0xff052674],
    ["ios", 0xffffffff],
  ] as const)("%s has an indicator of colour %s", async (kind, colour) => {
    const { webView } = await startTestApp({ kind });
    expect(webView.pullRefreshes.map((p) => p.settings)).toEqual([{ colour, enabled: true }]);
    expect(webView.request.pullRefresh).toBe(webView.pullRefreshes[0]);
  });

  it("has no pull-to-refresh on other platforms", async () => {
    const { webView, ctx } = await startTestApp({ kind: "other" });
    expect(webView.pullRefreshes).toEqual([]);
    expect(ctx.state.pullRefresh).toBeNull();
    expect(webView.request.pullRefresh).toBeUndefined();
  });

  it("reloads on Android and opens the current URL anew on iOS, and does nothing before the view exists", async () => {
    const android = await startTestApp({ kind: "android" });
    android.webView.pullRefreshes[0]!.pull();
    const page = await android.webView.create();
    android.webView.pullRefreshes[0]!.pull();
    await flushPromises();
    expect(page.reloads).toBe(1);
    expect(page.openedUrls).toEqual([]);

    const ios = await startTestApp({ kind: "ios" });
    const iosPage = await ios.webView.create();
    iosPage.navigate("https://operator.test/jogos");
    ios.webView.pullRefreshes[0]!.pull();
    await flushPromises();
    expect(iosPage.openedUrls).toEqual(["https://operator.test/jogos"]);
    expect(iosPage.reloads).toBe(0);
  });

  it("on iOS with no current URL asks for a load without one, and ends the indicator when the web view refuses it", async () => {
    const ios = await startTestApp({ kind: "ios" });
    const page = await ios.webView.create();
    page.history = [];
    const control = ios.webView.pullRefreshes[0]!;
    control.pull();
    await flushPromises();
    expect(page.openedUrls).toEqual([""]);
    expect(control.ends).toBe(1);
    expect(ios.log.uncaught).toEqual([expect.any(NavigationRefusedError)]);
  });

  it("goes back a page while there is history, and lets the back action close the screen on the first page", async () => {
    const { app, webView } = await startTestApp();
    expect(await app.back()).toBe("stay"); // before the web view exists
    const page = await webView.create();
    page.navigate("https://operator.test/b");
    expect(await app.back()).toBe("stay");
    await flushPromises();
    expect(page.url).toBe(testConfig().startUrl);
    expect(await app.back()).toBe("close");
    expect(page.backs).toBe(1);
  });

  it("keeps the same web view when the screen is built again", async () => {
    const { webView, toolkit } = await startTestApp();
    toolkit.frame!.mountHome();
    expect(webView.pullRefreshes).toHaveLength(1);
    expect(webView.requests.map((r) => r.key)).toEqual([webView.requests[0]!.key, webView.requests[0]!.key]);
  });
});
