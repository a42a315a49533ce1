/**
 * Cold page load with the app's interception against the same Chromium with
 * none: one page of 200 small resources on loopback, then with 30 ms held
 * back from every response. Both sides clear the HTTP cache before each load;
 * the page server's count shows every resource came from the network.
 */
import type { Tab } from "../desktop/chromium/tab.ts";
import { launchBenchBrowser, loadWith, navigateAndWaitForLoad, pageLoadTime } from "./chromium.ts";
import { openAppWebView } from "./appWebView.ts";
import { startPageServer } from "./fixtures/pageServer.ts";
import { type Benchmark, type SummaryRow, verdict, withCleanup } from "./harness.ts";
import { describe, ms, ratio, summarise } from "./stats.ts";

const RESOURCES = 200;
const RUNS = 12;
const WARMUPS = 2;
const LATENCIES_MS = [0, 30] as const;
const TARGET_AT_30MS = 1.05;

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

      const rows: SummaryRow[] = [];
      for (const latency of LATENCIES_MS) {
        server.latencyMs = latency;
        for (let i = 0; i < WARMUPS; i++) {
          await coldLoad(baseline, server.pageUrl);
          await coldLoad(app, server.pageUrl);
        }
        const samples = { base: [] as number[], app: [] as number[] };
        const served = { base: new Set<number>(), app: new Set<number>() };
        for (let run = 0; run < RUNS; run++) {
          // Alternate which side goes first so that drift on the machine falls on both.
          const order = run % 2 === 0 ? (["base", "app"] as const) : (["app", "base"] as const);
          for (const which of order) {
            server.resetCount();
            const time = await coldLoad(which === "base" ? baseline : app, server.pageUrl);
            samples[which].push(time);
            served[which].add(server.served);
          }
        }
        const base = summarise(samples.base);
        const withApp = summarise(samples.app);
        const r = withApp.median / base.median;
        const label = latency === 0 ? "loopback" : `+${latency} ms per response`;
        log(`  ${label}:`);
        log(`    ${baseline.label.padEnd(13)} ${describe(base)}`);
        log(`    ${app.label.padEnd(13)} ${describe(withApp)}`);
        log(`    responses per load: plain ${[...served.base].join("/")}, app ${[...served.app].join("/")} (page + ${RESOURCES} expected: ${RESOURCES + 1})`);
        const hasTarget = latency === 30;
        const met = hasTarget ? r <= TARGET_AT_30MS : null;
        log(`    ratio of medians ${ratio(r)}${hasTarget ? ` — target <= ${TARGET_AT_30MS}: ${verdict(met)}` : ""}`);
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
