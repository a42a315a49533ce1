import { describe, expect, it } from "vitest";
import { deferred, startTestApp } from "@tavolin/testkit/index.ts";
import type { CheckPixStatus } from "./interceptRequest.ts";
import { routingFeatures } from "./routingFeatures.ts";

const HANDLERS = ["fecharSplash", "compartilharTicket", "sendQrCode", "setAuth", "enableBiometric", "loginBiometric"];

async function startWithRouting(checkPixStatus: CheckPixStatus = async () => undefined) {
  return startTestApp({ features: routingFeatures({ checkPixStatus }) });
}

describe("routing in the shell", () => {
  it("offline at creation: the offline page, then the watch, the wake lock and the handlers", async () => {
    const test = await startWithRouting();
    test.network.kind = "none";
    const page = await test.webView.create();
    const { offlinePageUrl, startUrl } = test.ctx.config;
    expect(page.openedUrls).toEqual([offlinePageUrl + startUrl]);
    expect(test.clock.periodic).toBe(1);
    expect(test.wakeLock.calls).toEqual([true]);
    expect([...page.handlers.keys()]).toEqual(HANDLERS);
    expect(test.launchScreen.lets).toBe(0);
    await test.clock.advance(10_000);
    expect(test.launchScreen.lets).toBe(1);
  });

  it("a failing connectivity query still lets creation finish, with the watch running", async () => {
    const test = await startWithRouting();
    test.network.kind = new Error("no connectivity service");
    const page = await test.webView.create();
    expect([...page.handlers.keys()]).toEqual(HANDLERS);
    expect(test.clock.periodic).toBe(1);
    expect(page.openedUrls).toEqual([]);
    expect(test.log.entries.map((e) => e.name)).toEqual(["Connectivity"]);
  });

  it("the asset loader answers the offline page from the assets", async () => {
    const test = await startWithRouting();
    test.assets.add("files/index.html", new TextEncoder().encode("<p>offline</p>"));
    const loader = test.webView.request.settings.webViewAssetLoader;
    expect(loader.domain).toBe(test.ctx.config.assetLoaderDomain);
    expect(loader.pathHandlers.map((h) => h.path)).toEqual(["/assets/app/"]);
    const answer = await loader.pathHandlers[0]!.handle("assets/files/index.html");
    expect(new TextDecoder().decode(answer!.data)).toBe("<p>offline</p>");
  });

  it("requests reach the rules, and a Pix status request waits for the check", async () => {
    const check = deferred<void>();
    const test = await startWithRouting(() => check.promise);
    const page = await test.webView.create();
    const { events } = test.webView.request;
    const pix = events.requestIntercepted(page, { url: `${test.ctx.config.pixCheckPrefix}42`, method: "GET" });
    expect(await events.requestIntercepted(page, { url: "https://twitter.com/x", method: "GET" })).toMatchObject({ statusCode: 200 });
    check.reject(new Error("status request failed"));
    expect(await pix).toBeNull();
  });
});
