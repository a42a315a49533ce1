/**
 * The page's renderer under many reloads: the app on the desktop device,
 * reloaded through its controls (the pull-to-refresh the app answers), and
 * a bare Chromium on the same page reloaded with `Page.reload`, at the same
 * pace (each round waits for both loads). At the end, after the same wait
 * and no forced collection, the renderers' memory of each side is compared;
 * the figure right after the last reload is printed beside it.
 */
import { readFile } from "node:fs/promises";
import { startDemoServer } from "@tavolin/demo/server.ts";
import type { Browser, Tab } from "@tavolin/desktop/chromium/tab.ts";
import { launchBenchBrowser, loadWith, navigateAndWaitForLoad } from "./chromium.ts";
import { startDeviceToRelease } from "./deviceRun.ts";
import { type Benchmark, verdict, withCleanup } from "./harness.ts";
import { machineLoad } from "./load.ts";
import { mib, ratio } from "./stats.ts";

const RELOADS = 250;
/** Both sides then sit quiet this long, as a phone's page does between uses, before the figure is taken. */
const SETTLE_MS = 10_000;
const TARGET = 1.2;

export interface RendererMemory {
  /** Summed over the browser's renderer processes, in bytes. */
  rss: number;
  pss: number;
  processes: number;
}

async function smapsRollup(pid: number): Promise<{ rss: number; pss: number } | null> {
  try {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0) * 1024;
    return { rss: field("Rss"), pss: field("Pss") };
  } catch {
    return null; // gone between the listing and the read
  }
}

/** What the browser's renderers hold now, read from the system's own accounting. */
export async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  const { processInfo } = await browser.send("SystemInfo.getProcessInfo");
  const renderers = processInfo.filter((info) => info.type === "renderer");
  const sizes = await Promise.all(renderers.map((info) => smapsRollup(info.id)));
  const found = sizes.filter((size) => size !== null);
  return {
    rss: found.reduce((sum, size) => sum + size.rss, 0),
    pss: found.reduce((sum, size) => sum + size.pss, 0),
    processes: found.length,
  };
}

function reloadedWith(tab: Tab, url: string, reload: () => Promise<unknown> | unknown): Promise<void> {
  return loadWith(tab, url, async () => {
    await reload();
  });
}

export const rendererBench: Benchmark = {
  name: "renderer",
  title: `Renderer memory after ${RELOADS} reloads: the device vs bare Chromium at the same pace`,
  run: (log) =>
    withCleanup(async (defer) => {
      if (process.platform !== "linux") throw new Error("The renderer benchmark reads /proc");
      const demo = await startDemoServer({ port: 0 });
      defer(() => demo.close());
      const url = demo.config.startUrl;

      const bare = await launchBenchBrowser();
      defer(() => bare.close());
      const bareTab = await bare.browser.openTab();
      await navigateAndWaitForLoad(bareTab, url);

      const { device } = await startDeviceToRelease(demo.config);
      defer(() => device.stop());
      const current = await device.webView.pageView.currentUrl();
      if (current !== url) await loadWith(device.tab, url, () => device.webView.pageView.openUrl(url));

      const before = { app: await rendererMemory(device.browser), bare: await rendererMemory(bare.browser) };
      const loadBefore = machineLoad();
      const started = performance.now();
      for (let round = 0; round < RELOADS; round++) {
        await Promise.all([
          reloadedWith(device.tab, url, () => {
            if (!device.controls.refresh()) throw new Error("The device has no pull-to-refresh to reload with");
          }),
          reloadedWith(bareTab, url, () => bareTab.send("Page.reload", {})),
        ]);
      }
      const seconds = (performance.now() - started) / 1000;
      const ended = { app: await rendererMemory(device.browser), bare: await rendererMemory(bare.browser) };
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const after = { app: await rendererMemory(device.browser), bare: await rendererMemory(bare.browser) };
      // Diagnosis: what is alive (or not yet collected) in each page's renderer.
      const heap = async (tab: Tab) => {
        const usage = await tab.send("Runtime.getHeapUsage");
        const dom = await tab.send("Memory.getDOMCounters");
        return `JS heap ${mib(usage.usedSize)} used of ${mib(usage.totalSize)}, ${dom.documents} documents, ${dom.nodes} nodes`;
      };
      const diagnosis = { app: await heap(device.tab), bare: await heap(bareTab) };

      const r = after.app.pss / after.bare.pss;
      const met = r <= TARGET;
      const line = (label: string, side: "app" | "bare") =>
        `    ${label.padEnd(14)} PSS ${mib(before[side].pss)} -> ${mib(ended[side].pss)} at the last reload -> ${mib(after[side].pss)} after the quiet; ` +
        `RSS ${mib(after[side].rss)} (${after[side].processes} renderer${after[side].processes === 1 ? "" : "s"}); ${diagnosis[side]}`;
      log(`  ${RELOADS} reloads of the demo operator's start page in ${seconds.toFixed(0)} s (${((seconds / RELOADS) * 1000).toFixed(0)} ms a round), then ${SETTLE_MS / 1000} s of quiet:`);
      log(line("device", "app"));
      log(line("bare Chromium", "bare"));
      log(`    at the last reload, device/bare PSS ${ratio(ended.app.pss / ended.bare.pss)}`);
      log(`    after the quiet, device/bare PSS ${ratio(r)} — target <= ${TARGET}: ${verdict(met)}; load ${loadBefore} -> ${machineLoad()}`);
      return {
        rows: [
          {
            bench: "renderer",
            measure: `renderer PSS after ${RELOADS} reloads and ${SETTLE_MS / 1000} s quiet`,
            app: mib(after.app.pss),
            baseline: mib(after.bare.pss),
            ratio: r,
            target: `<= ${TARGET}`,
            met,
            load: machineLoad(),
          },
        ],
      };
    }),
};
