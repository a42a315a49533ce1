/**
 * Cold page load with the app's interception against the same Chromium with
 * none: one page of 200 small resources on loopback, then with 30 ms held
 * back from every response. Every side clears the HTTP cache before each
 * load; the page server's count shows every resource came from the network.
 *
 * Two more sides are printed for diagnosis, outside the target:
 * - "bare Fetch" pauses every request with `Fetch` and continues it at once
 *   from Node, with `Network` events on as the web view has them: protocol
 *   interception with none of the web view's or the app's code, the floor any
 *   interception over the DevTools Protocol pays;
 * - "device" is the whole app on the desktop device host: on top of the
 *   interception, each load start writes "isLoading" and puts up the loading
 *   overlay (drawn in the page's renderer) with its watcher.
 */
import type { Tab } from "@tavolin/desktop/chromium/tab.ts";
import { launchBenchBrowser, loadWith, navigateAndWaitForLoad, pageLoadTime } from "./chromium.ts";
import { openAppWebView } from "./appWebView.ts";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { startDeviceToRelease } from "./deviceRun.ts";
import { startPageServer } from "./fixtures/pageServer.ts";
import { type Benchmark, type SummaryRow, verdict, withCleanup } from "./harness.ts";
import { describe, median, ms, ratio, summarise } from "./stats.ts";

const RESOURCES = 200;
const RUNS = 12;
const WARMUPS = 1;
const LATENCIES_MS = [0, 30] as const;
const TARGET_AT_30MS = 1.05;

/** Every request paused and continued at once: interception with no app behind it. */
async function bareInterception(tab: Tab): Promise<void> {
  tab.on("Fetch.requestPaused", ({ requestId }) => {
    void tab.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
  });
  await tab.send("Network.enable", {});
  await tab.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
}

type SideName = "base" | "floor" | "app" | "device";

interface LoadSide {
  label: string;
  tab: Tab;
  /** Starts the load as this side does it; resolves once the load event fired. */
  load(url: string): Promise<void>;
}

async function coldLoad(side: LoadSide, url: string): Promise<number> {
  await navigateAndWaitForLoad(side.tab, "about:blank");
  await side.tab.send("Network.clearBrowserCache");
  await side.load(url);
  return pageLoadTime(side.tab);
}

export const pageLoadBench: Benchmark = {
  name: "page-load",
  title: `Cold page load, ${RESOURCES} resources: app interception vs a plain tab`,
  run: (log) =>
    withCleanup(async (defer) => {
      const server = await startPageServer({ resources: RESOURCES });
      defer(() => server.close());

      const plain = await launchBenchBrowser();
      defer(() => plain.close());
      const plainTab = await plain.browser.openTab();
      const baseline: LoadSide = { label: "plain tab", tab: plainTab, load: (url) => navigateAndWaitForLoad(plainTab, url) };

      const floorBrowser = await launchBenchBrowser();
      defer(() => floorBrowser.close());
      const floorTab = await floorBrowser.browser.openTab();
      await bareInterception(floorTab);
      const floor: LoadSide = { label: "bare Fetch", tab: floorTab, load: (url) => navigateAndWaitForLoad(floorTab, url) };

      const appBrowser = await launchBenchBrowser();
      defer(() => appBrowser.close());
      const view = await openAppWebView(appBrowser.browser, { origin: server.origin });
      defer(() => view.close());
      log(`  app side: ${view.description}`);
      const app: LoadSide = {
        label: "app web view",
        tab: view.tab,
        // The app's own way in: PageView.openUrl, every request through its interception.
        load: (url) => loadWith(view.tab, url, () => view.pageView.openUrl(url)),
      };

      const { device } = await startDeviceToRelease({ ...demoConfig(server.origin), startUrl: server.emptyUrl });
      defer(() => device.stop());
      const deviceSide: LoadSide = {
        label: "device",
        tab: device.tab,
        load: (url) => loadWith(device.tab, url, () => device.webView.pageView.openUrl(url)),
      };

      const sides: Record<SideName, LoadSide> = { base: baseline, floor, app, device: deviceSide };
      const rows: SummaryRow[] = [];
      for (const latency of LATENCIES_MS) {
        server.latencyMs = latency;
        for (let i = 0; i < WARMUPS; i++) for (const side of Object.values(sides)) await coldLoad(side, server.pageUrl);
        const samples: Record<SideName, number[]> = { base: [], floor: [], app: [], device: [] };
        const served: Record<SideName, Set<number>> = { base: new Set(), floor: new Set(), app: new Set(), device: new Set() };
        const names: SideName[] = ["base", "app", "floor", "device"];
        for (let run = 0; run < RUNS; run++) {
          // Rotate which side goes first so that drift on the machine falls on all of them.
          const order = names.map((_, i) => names[(i + run) % names.length]!);
          for (const which of order) {
            server.resetCount();
            samples[which].push(await coldLoad(sides[which], server.pageUrl));
            served[which].add(server.served);
          }
        }
        const base = summarise(samples.base);
        const bare = summarise(samples.floor);
        const withApp = summarise(samples.app);
        const whole = summarise(samples.device);
        const r = withApp.median / base.median;
        const label = latency === 0 ? "loopback" : `+${latency} ms per response`;
        log(`  ${label}:`);
        log(`    ${baseline.label.padEnd(13)} ${describe(base)}`);
        log(`    ${app.label.padEnd(13)} ${describe(withApp)}`);
        log(`    ${floor.label.padEnd(13)} ${describe(bare)}  (diagnosis: protocol interception alone, ${ratio(bare.median / base.median)} of plain)`);
        log(`    ${deviceSide.label.padEnd(13)} ${describe(whole)}  (diagnosis: the whole app with its overlay, ${ratio(whole.median / base.median)} of plain)`);
        const counts = names.map((name) => `${sides[name].label} ${[...served[name]].join("/")}`).join(", ");
        log(`    responses per load: ${counts} (the page and its ${RESOURCES} resources: ${RESOURCES + 1})`);
        // The sides of one run load within seconds of each other: their ratio is the least disturbed by drift.
        const paired = median(samples.app.map((time, i) => time / samples.base[i]!));
        log(`    median of per-run ratios app/plain ${ratio(paired)}`);
        const hasTarget = latency === 30;
        const met = hasTarget ? r <= TARGET_AT_30MS : null;
        log(`    ratio of medians app/plain ${ratio(r)}${hasTarget ? ` — target <= ${TARGET_AT_30MS}: ${verdict(met)}` : ""}; app/bare Fetch ${ratio(withApp.median / bare.median)}`);
        rows.push({
          bench: "page-load",
          measure: `load event, ${label}`,
          app: ms(withApp.median),
          baseline: ms(base.median),
          ratio: r,
          target: hasTarget ? `<= ${TARGET_AT_30MS}` : "",
          met,
        });
      }
      return { rows };
    }),
};
