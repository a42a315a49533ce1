import { describe, expect, it } from "vitest";
import { ENGINES, goTo, useRigAtHome, waitFor } from "./harness.ts";

const chromiumRig = useRigAtHome();

for (const { engine, options, skip, why } of ENGINES) describe.skipIf(skip)(`the offline page in ${engine}${why}`, () => {
  // Chromium's is the file's rig, which the page handlers' flow uses too.
  const rig = engine === "chromium" ? chromiumRig : useRigAtHome(options);

  it("replaces the operator's page when the network goes, and gives it back when the network returns", async () => {
    await goTo(rig, "/bilhete");
    // The app's address of the page: on WebKit the app's own assets are under a scheme of the app's.
    const address = () => rig.device.webView.pageView.currentUrl();
    const here = await address();

    await rig.device.controls.setNetwork("none");
    // The watch looks every 10 seconds.
    await waitFor(async () => (await address())?.startsWith(rig.config.offlinePageUrl), {
      timeoutMs: 12_000,
      description: "the offline page",
    });
    expect(await address()).toBe(`${rig.config.offlinePageUrl}${here}`);
    await rig.page.waitForPath("/assets/app/files/index.html");
    expect(await rig.page.text("h1")).toBe("Sem conexão com a internet");
    await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 200 });
    await rig.screenshot("offline-page");

    // Still offline at the next ticks: the same address again (a new document), the url value not nested,
    // and no loading layer over the app's own page.
    const documentBefore = await rig.page.evaluate<number>("performance.timeOrigin");
    const layersBefore = rig.device.controls.calls().filter((c) => c.method === "insertLayer").length;
    await waitFor(async () => (await rig.page.evaluate<number>("performance.timeOrigin").catch(() => documentBefore)) !== documentBefore, {
      timeoutMs: 12_000,
      description: "the next tick to load the offline page again",
    });
    await rig.page.waitForPath("/assets/app/files/index.html");
    expect(await address()).toBe(`${rig.config.offlinePageUrl}${here}`);
    expect(rig.device.controls.calls().filter((c) => c.method === "insertLayer").length).toBe(layersBefore);

    await rig.device.controls.setNetwork("wifi");
    await waitFor(async () => (await address()) === here && (await rig.page.evaluate<boolean>(`document.readyState === "complete"`)), {
      timeoutMs: 15_000,
      description: "the offline page to return to the operator's page",
    });
    await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 200 });
  }, 60_000);
});

describe("page handlers", () => {
  const rig = chromiumRig;
  it("refuse a call from a page of another origin, and answer the operator's own page", async () => {
    const clipboardBefore = (await rig.device.controls.state()).clipboard;
    const other = new URL(rig.server.origin);
    other.hostname = "localhost";
    // The same demo page under a second loopback origin, one the build does not trust.
    await rig.device.tab.send("Page.navigate", { url: `${other.origin}/entrar` });
    await waitFor(() => rig.page.evaluate<boolean>(`location.origin === ${JSON.stringify(other.origin)} && document.readyState === "complete"`), {
      description: "the page of the other origin",
    });
    await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 200 });

    expect(await rig.page.evaluate(`window.tavolin.callHandler("sendQrCode", "x")`)).toBeNull();
    expect((await rig.device.controls.state()).clipboard).toBe(clipboardBefore);
    expect(rig.device.controls.log().some((e) => e.message.includes(`Refused a call from the main frame of ${other.origin}`))).toBe(true);

    // Back on the operator's own origin the same call goes through.
    expect(await rig.device.controls.back()).toBe("stay");
    await waitFor(() => rig.page.evaluate<boolean>(`location.origin === ${JSON.stringify(rig.server.origin)} && document.readyState === "complete"`), {
      description: "the operator's page again",
    });
    expect(await rig.page.evaluate(`window.tavolin.callHandler("sendQrCode", "x")`)).toBe(1);
    expect((await rig.device.controls.state()).clipboard).toBe("x");
  });
});
