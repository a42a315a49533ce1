/** The whole app on the fakes, every flow wired as it ships. */
import { describe, expect, it } from "vitest";
import { appFeatures } from "./appFeatures.ts";
import { flushPromises, startTestApp, texts } from "@tavolin/testkit/index.ts";

async function runningApp(kind: "android" | "ios" = "android") {
  const test = await startTestApp({ kind, features: () => appFeatures() });
  return test;
}

describe("the app as it ships, on the fakes", () => {
  it("starts offline on the offline page, registers every handler, and releases the launch screen at the first tick", async () => {
    const test = await runningApp();
    test.network.kind = "none";
    const page = await test.webView.create();
    const { offlinePageUrl, startUrl } = test.ctx.config;
    expect(page.openedUrls).toEqual([offlinePageUrl + startUrl]);
    expect(page.handlers.size).toBe(6);
    expect(test.launchScreen.lets).toBe(0);
    await test.clock.advance(10_000);
    expect(test.launchScreen.lets).toBe(1);
    expect(page.openedUrls.at(-1)).toBe(offlinePageUrl + startUrl);
  });

  it("covers a load with the overlay and takes it down after the load stops", async () => {
    const test = await runningApp();
    const page = await test.webView.create();
    const { events } = test.webView.request;
    await events.loadStarted(page, test.ctx.config.startUrl);
    expect(test.toolkit.openLayers).toHaveLength(1);
    expect(test.toolkit.currentBar()).toBeDefined();
    events.loadStopped(page, test.ctx.config.startUrl);
    expect(test.launchScreen.lets).toBe(1);
    await test.clock.advance(2000);
    expect(page.storage().get("isLoading")).toBe("false");
    await test.clock.advance(1000);
    expect(test.toolkit.openLayers).toHaveLength(0);
    expect(test.toolkit.currentBar()).toBeUndefined();
  });

  it("answers the page's handler calls through the bridge", async () => {
    const test = await runningApp();
    const page = await test.webView.create();
    page.evaluate("window.logins = []; window.fallback = (...a) => window.logins.push(a);");

    expect(await page.callHandler("fecharSplash", [])).toBeNull();
    expect(test.launchScreen.lets).toBe(1);
    expect(test.push.calls[0]).toEqual({ op: "start", appId: test.ctx.config.pushAppId });

    expect(await page.callHandler("setAuth", [1, "ana", 'se"nha'])).toBeNull();
    expect(await page.callHandler("enableBiometric", [])).toBeNull();
    await flushPromises();
    expect(texts(test.toolkit.topSheet.content)).toContain("LOGIN RÁPIDO ATIVADO!");
    expect(await page.callHandler("loginBiometric", [])).toBeNull();
    expect(page.evaluate("window.logins")).toEqual([[1, "ana", 'se"nha']]);

    expect(await page.callHandler("sendQrCode", ["00020126"])).toBe(1);
    expect(test.clipboard.text).toBe("00020126");
    expect(await page.callHandler("compartilharTicket", ["data:image/jpeg;base64,YWJj"])).toBeNull();
    await flushPromises();
    expect([...test.files.files.values()].map((b) => new TextDecoder().decode(b))).toEqual(["abc"]);
  });

  it("sends social links out and answers assets from the bundle", async () => {
    const test = await runningApp();
    const page = await test.webView.create();
    test.assets.add("assets/images/10ad153f81.gif", new Uint8Array([71, 73, 70]));
    const { events } = test.webView.request;
    const social = await events.requestIntercepted(page, { url: "https://www.youtube.com/embed/x", method: "GET" });
    expect(social).toMatchObject({ statusCode: 200, reasonPhrase: "OK", contentType: "" });
    expect(test.externalBrowser.opened).toEqual(["https://www.youtube.com/embed/x"]);
    const gif = await events.requestIntercepted(page, { url: `${test.ctx.config.carouselGifUrl}?v=2`, method: "GET" });
    expect(gif?.data).toEqual(new Uint8Array([71, 73, 70]));
    expect(await events.requestIntercepted(page, { url: "https://operator.test/assets/images/loading_btn.svg", method: "GET" })).toBeNull();
  });
});
