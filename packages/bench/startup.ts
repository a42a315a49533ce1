/**
 * Start to splash release: from nothing running to the app's launch screen
 * letting its first frame through (on the load stop, or on the page's
 * "fecharSplash"), with the app on the desktop device host, against a bare
 * Chromium from launch to the load event of the same page. Both sides start
 * Chromium cold, on a fresh profile, every run. Two pages: the benchmark
 * page (many resources, network latency) and the demo operator's start page.
 *
 * The first device start of a process also builds the native views' script
 * (kept for the process after that); that run is printed on its own and
 * left out of the medians, as is the bare side's first launch.
 */
import { demoConfig, type AppConfig } from "@tavolin/core/base/config.ts";
import { startDemoServer } from "@tavolin/demo/server.ts";
import { launchBenchBrowser, navigateAndWaitForLoad } from "./chromium.ts";
import { startDeviceToRelease } from "./deviceRun.ts";
import { startPageServer } from "./fixtures/pageServer.ts";
import { type Benchmark, type SummaryRow, verdict, withCleanup } from "./harness.ts";
import { describe, ms, ratio, summarise } from "./stats.ts";

const RUNS = 6;
const RESOURCES = 40;
const LATENCY_MS = 30;
const TARGET = 1.1;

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

async function deviceRun(config: AppConfig, ready: number[] = []): Promise<number> {
  const { device, releasedAfterMs, readyAfterMs } = await startDeviceToRelease(config);
  await device.stop();
  ready.push(readyAfterMs);
  return releasedAfterMs;
}

async function compare(label: string, config: AppConfig, log: (line: string) => void, first: { logged: boolean }): Promise<SummaryRow> {
  const firstDevice = await deviceRun(config);
  if (!first.logged) {
    first.logged = true;
    log(`  first device start of this process (builds the native views' script): ${ms(firstDevice)}, not counted`);
  }
  await bareRun(config.startUrl);
  const bare: number[] = [];
  const app: number[] = [];
  const ready: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternate which side goes first so that drift on the machine falls on both.
    if (run % 2 === 0) {
      bare.push(await bareRun(config.startUrl));
      app.push(await deviceRun(config, ready));
    } else {
      app.push(await deviceRun(config, ready));
      bare.push(await bareRun(config.startUrl));
    }
  }
  const a = summarise(app);
  const b = summarise(bare);
  const r = a.median / b.median;
  const met = r <= TARGET;
  log(`  ${label}:`);
  log(`    device, start to splash release   ${describe(a, false /* withP95 */)}`);
  log(`    bare Chromium, launch to load     ${describe(b, false /* withP95 */)}`);
  log(`    (of which startDevice itself, to resolving: median ${ms(summarise(ready).median)})`);
  log(`    ratio of medians ${ratio(r)} — target <= ${TARGET}: ${verdict(met)}`);
  return { bench: "startup", measure: `start to splash release, ${label}`, app: ms(a.median), baseline: ms(b.median), ratio: r, target: `<= ${TARGET}`, met };
}

export const startupBench: Benchmark = {
  name: "startup",
  title: "Start to splash release on the desktop device vs bare Chromium launch to load event",
  run: (log) =>
    withCleanup(async (defer) => {
      const server = await startPageServer({ resources: RESOURCES });
      defer(() => server.close());
      server.latencyMs = LATENCY_MS;
      const demo = await startDemoServer({ port: 0 });
      defer(() => demo.close());

      const first = { logged: false };
      const rows: SummaryRow[] = [];
      rows.push(await compare(`page of ${RESOURCES} resources, +${LATENCY_MS} ms`, { ...demoConfig(server.origin), startUrl: server.pageUrl }, log, first));
      rows.push(await compare("demo operator's start page", demo.config, log, first));
      return { rows };
    }),
};
