/**
 * Offline on the device: a navigation of the page with the network off ends
 * on the app's offline page at once, not at the next connectivity tick; no
 * loading layer stays over it, and the refused storage writes of the failed
 * load are no faults in the log.
 */
import { expect, it } from "vitest";
import { PageReplacedError } from "@tavolin/core/platform/pageView.ts";
import { useDemoDevice } from "./testing/testDevice.ts";

const rig = useDemoDevice();

it("opens the offline page as soon as a load fails offline, with no layer left over it and no fault logged", async () => {
  const logSince = rig.device.controls.log().at(-1)?.seq ?? 0;
  const navigated: string[] = [];
  const watch = rig.device.tab.on("Page.frameNavigated", ({ frame }) => {
    if (!frame.parentId) navigated.push(frame.url);
  });
  try {
    await rig.device.controls.setNetwork("none");
    const failed = `${new URL(rig.demo.config.startUrl).origin}/deposito`;
    // The page's own navigation: on a busy machine it may replace the document before the script's answer is back.
    await rig.device.webView.pageView
      .runScript(`setTimeout(() => { location.href = ${JSON.stringify(failed)}; }, 0); undefined`)
      .catch((error: unknown) => {
        if (!(error instanceof PageReplacedError)) throw error;
      });
    const offline = `${rig.demo.config.offlinePageUrl}${failed}`;
    await expect.poll(() => rig.device.webView.pageView.currentUrl().catch(() => null)).toBe(offline);
    await rig.device.controls.waitFor(() => rig.device.controls.views().views.every((v) => v.kind !== "layer"), { description: "no layer over the offline page" });
    expect(navigated.at(-1)).toBe(offline);
    const log = rig.device.controls.log(logSince);
    // It came from the failed load, not from the next connectivity tick.
    expect(log.some((e) => e.name === "Connectivity" && e.message === `No network: the load of ${failed} failed, the offline page opens`)).toBe(true);
    expect(log.filter((e) => e.kind === "error")).toEqual([]);
  } finally {
    watch.dispose();
    await rig.device.controls.setNetwork(null);
  }
});
