/**
 * Start to splash release: from nothing running to the app's launch screen
 * letting its first frame through (on the load stop, or on "fecharSplash"),
 * against a bare Chromium from launch to the load event of the same page.
 * Both sides start Chromium cold, on a fresh profile, every run.
 */
import { demoConfig } from "../app/config.ts";
import { launchBenchBrowser, navigateAndWaitForLoad } from "./chromium.ts";
import { startPageServer } from "./fixtures/pageServer.ts";
import { type Benchmark, type SummaryRow, verdict, within, withCleanup } from "./harness.ts";
import { benchFeatures, startStandInApp } from "./standInApp.ts";
import { describe, ms, ratio, summarise } from "./stats.ts";

const RUNS = 6;
const RESOURCES = 40;
const LATENCY_MS = 30;
const TARGET = 1.3;

/**
 * The clock starts before the launch, so Chromium's own start-up counts. The time is taken before
 * the finally block runs, so closing the browser does not.
 */
async function bareRun(url: string): Promise<number> {
  const start = performance.now();
  const chromium = await launchBenchBrowser();
  try {
    const tab = await chromium.browser.openTab();
    await navigateAndWaitForLoad(tab, url);
    return performance.now() - start;
  } finally {
    await chromium.close();
  }
}

export const startupBench: Benchmark = {
  name: "startup",
  title: "Start to splash release vs bare Chromium launch to load event",
  run: (log) =>
    withCleanup(async (defer) => {
      const server = await startPageServer({ resources: RESOURCES });
      defer(() => server.close());
      // Set before any load, so the uncounted first runs meet the same delay as the measured ones.
      server.latencyMs = LATENCY_MS;
      const config = { ...demoConfig(server.origin), startUrl: server.pageUrl };
      // Made once, outside the timed part; every app run is given this same features object.
      const { features, source } = await benchFeatures();
      log(`  app side: the core's main on the desktop web view, ${source}, test-kit stand-ins for the device services`);
      log(`  page: ${RESOURCES} resources, ${LATENCY_MS} ms per response`);

      // The counterpart of bareRun: same starting point and same browser launch, but it stops at
      // the splash release instead of the load event.
      const appRun = async (): Promise<number> => {
        const start = performance.now();
        const chromium = await launchBenchBrowser();
        try {
          const app = await startStandInApp(chromium.browser, config, features);
          try {
            // The released promise has no time limit of its own, so a splash that is never
            // released would otherwise hold up the run.
            await within(30_000, "the splash release", app.released);
            return performance.now() - start;
          } finally {
            // The app closes before the browser its tab lives in; this also stops its timers,
            // which would otherwise run on into the next measurement.
            await app.close();
          }
        } finally {
          await chromium.close();
        }
      };

      // One uncounted run of each side, so that first-time costs such as cold disk caches do not
      // land in the samples.
      await bareRun(server.pageUrl);
      await appRun();
      const bare: number[] = [];
      const app: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Alternates which side goes first, so that slow drift of the machine falls on both.
        if (run % 2 === 0) {
          bare.push(await bareRun(server.pageUrl));
          app.push(await appRun());
        } else {
          app.push(await appRun());
          bare.push(await bareRun(server.pageUrl));
        }
      }
      const a = summarise(app);
      const b = summarise(bare);
      const r = a.median / b.median;
      // The limit is inclusive: medians of 1300 ms and 1000 ms give 1.3, which still meets the
      // target.
      const met = r <= TARGET;
      log(`  app, start to splash release     ${describe(a, false)}`);
      log(`  bare Chromium, launch to load    ${describe(b, false)}`);
      log(`  ratio of medians ${ratio(r)} — target <= ${TARGET}: ${verdict(met)}`);
      const rows: SummaryRow[] = [
        { bench: "startup", measure: "start to splash release", app: ms(a.median), baseline: ms(b.median), ratio: r, target: `<= ${TARGET}`, met },
      ];
      return { rows };
    }),
};
