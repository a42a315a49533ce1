/**
 * The two sides the renderer benchmarks reload: the app on the desktop
 * device and a bare Chromium, both on the demo operator's start page, each
 * with its reload as a person's (the device's pull-to-refresh the app
 * answers) or a browser's (`Page.reload`), resolved at the new document's
 * load event.
 */
import { startDemoServer } from "@tavolin/demo/server.ts";
import type { Device } from "@tavolin/desktop/device.ts";
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";
import { launchBenchBrowser, loadWith, navigateAndWaitForLoad } from "./chromium.ts";
import { startDeviceToRelease } from "./deviceRun.ts";
import type { Defer } from "./harness.ts";

export interface ReloadPair {
  url: string;
  device: Device;
  bare: { browser: Browser; tab: Tab };
  reloadDevice(): Promise<void>;
  reloadBare(): Promise<void>;
}

export async function startReloadPair(defer: Defer): Promise<ReloadPair> {
  const demo = await startDemoServer({ port: 0 });
  defer(() => demo.close());
  const url = demo.config.startUrl;

  const bare = await launchBenchBrowser();
  defer(() => bare.close());
  const bareTab = await bare.browser.openTab();
  await navigateAndWaitForLoad(bareTab, url);

  const { device } = await startDeviceToRelease(demo.config);
  defer(() => device.stop());
  if ((await device.webView.pageView.currentUrl()) !== url) await loadWith(device.tab, url, () => device.webView.pageView.openUrl(url));

  return {
    url,
    device,
    bare: { browser: bare.browser, tab: bareTab },
    reloadDevice: () =>
      loadWith(device.tab, url, async () => {
        if (!device.controls.refresh()) throw new Error("The device has no pull-to-refresh to reload with");
      }),
    reloadBare: () => loadWith(bareTab, url, async () => void (await bareTab.send("Page.reload", {}))),
  };
}
