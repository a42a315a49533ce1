/**
 * Cold page loads with the app's interception against the same Chromium
 * with none, and against Chromium's own floor for any interception over the
 * DevTools Protocol: `Fetch` on with a pattern that never matches (every
 * response then passes the browser process's interception, nothing is
 * paused). Every side clears the HTTP cache before each load; the page
 * servers' counts show every resource came from the network. The sides are
 * interleaved, each run in a rotated order, so that drift falls on all.
 *
 * Pages: 200 small resources at 0, 10, 30 and 100 ms per response; a
 * realistic mix (60 resources of 1–200 KB on two hosts, Chromium's 6
 * connections to each) at 30 ms; and 200 small resources over HTTP/2 with TLS
 * at 30 ms, its self-made certificate trusted by its key. The whole device
 * (its loading overlay and watchers on top of the interception) runs beside
 * them on the 30 ms pages of small resources, over HTTP/1.1 and HTTP/2 (there
 * trusting the certificate as an operator's staging site is), and beside it the same device
 * with its network list open (measured, no target: the list is a debugging
 * aid, off unless someone looks).
 */
import type { Tab } from "@tavolin/devtools/tab.ts";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { launchBenchBrowser, loadWith, navigateAndWaitForLoad, pageLoadTime } from "./chromium.ts";
import { openAppWebView } from "./appWebView.ts";
import { startDeviceToRelease } from "./deviceRun.ts";
import { startPageServer, type PageServer } from "./fixtures/pageServer.ts";
import { selfSignedCert } from "./fixtures/selfSignedCert.ts";
import { type Benchmark, type Defer, type SummaryRow, verdict, withCleanup } from "./harness.ts";
import { machineLoad } from "./load.ts";
import { describe, median, ms, ratio, summarise } from "./stats.ts";

const SMALL = 200;
const MIX = 60;
const LATENCIES_MS = [0, 10, 30, 100] as const;
/** Where the targets are: more runs there. */
const RUNS_AT_TARGET = 8;
const RUNS = 4;
/** At +100 ms a load of 200 resources over 6 connections takes seconds: fewer runs there. */
const RUNS_AT_100MS = 3;
const APP_TARGET_AT_30MS = 1.01;
const DEVICE_TARGET_AT_30MS = 1.02;
const APP_TARGET_ON_MIX = 1.03;

/** Sizes from 1 KB to 200 KB, spread evenly on a log scale, in a fixed shuffled order. */
function mixSize(index: number): number {
  const step = (index * 37) % MIX;
  return Math.round(1024 * Math.pow(200, step / (MIX - 1)));
}

type SideName = "bare" | "floor" | "app" | "device" | "listed";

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

/** Chromium's floor: `Fetch` on with a pattern nothing matches, no `Network` domain. */
async function floorInterception(tab: Tab): Promise<void> {
  await tab.send("Fetch.enable", { patterns: [{ urlPattern: "tavolin-floor-never-matches:*", requestStage: "Request" }] });
}

/** The plain, floor and app sides, each in a browser of its own. */
async function openSides(defer: Defer, origin: string, extraArgs: readonly string[] = []): Promise<Record<Exclude<SideName, "device" | "listed">, LoadSide>> {
  const plain = await launchBenchBrowser(extraArgs);
  defer(() => plain.close());
  const plainTab = await plain.browser.openTab();

  const floorBrowser = await launchBenchBrowser(extraArgs);
  defer(() => floorBrowser.close());
  const floorTab = await floorBrowser.browser.openTab();
  await floorInterception(floorTab);

  const appBrowser = await launchBenchBrowser(extraArgs);
  defer(() => appBrowser.close());
  const view = await openAppWebView(appBrowser.browser, { origin });
  defer(() => view.close());
  return {
    bare: { label: "bare Chromium", tab: plainTab, load: (url) => navigateAndWaitForLoad(plainTab, url) },
    floor: { label: "Fetch floor", tab: floorTab, load: (url) => navigateAndWaitForLoad(floorTab, url) },
    // The app's own way in: PageView.openUrl, through its interception.
    app: { label: "app web view", tab: view.tab, load: (url) => loadWith(view.tab, url, () => view.pageView.openUrl(url)) },
  };
}

interface Scenario {
  /** The benchmark's name, for the summary. */
  bench: string;
  label: string;
  server: PageServer;
  sides: Partial<Record<SideName, LoadSide>>;
  runs: number;
  /** The targets against the floor, by side. */
  targets: Partial<Record<SideName, number>>;
}

async function measure(scenario: Scenario, log: (line: string) => void, warm = true): Promise<SummaryRow[]> {
  const { server, sides } = scenario;
  const names = (["bare", "app", "floor", "device", "listed"] as const).filter((name) => sides[name]);
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<SideName, number[]>;
  const served = Object.fromEntries(names.map((name) => [name, new Set<number>()])) as Record<SideName, Set<number>>;
  const loadBefore = machineLoad();
  // Warm-up: each browser's own first-use costs (a side that has loaded this page before is warm).
  if (warm) for (const name of names) await coldLoad(sides[name]!, server.pageUrl);
  for (let run = 0; run < scenario.runs; run++) {
    const order = names.map((_, i) => names[(i + run) % names.length]!);
    for (const name of order) {
      server.resetCount();
      samples[name].push(await coldLoad(sides[name]!, server.pageUrl));
      served[name].add(server.served);
    }
  }
  const load = `${loadBefore}-${machineLoad()}`;
  const stats = Object.fromEntries(names.map((name) => [name, summarise(samples[name])])) as Record<SideName, ReturnType<typeof summarise>>;
  const spread = (name: SideName) => `${ms(stats[name].min)}–${ms(stats[name].max)}`;
  log(`  ${scenario.label} (load average ${load}):`);
  for (const name of names) log(`    ${sides[name]!.label.padEnd(14)} ${describe(stats[name])}`);
  log(`    responses per load: ${names.map((name) => `${sides[name]!.label} ${[...served[name]].join("/")}`).join(", ")}`);
  const rows: SummaryRow[] = [];
  const floor = stats.floor.median;
  const bare = stats.bare.median;
  for (const name of names.filter((n) => n === "app" || n === "device" || n === "listed")) {
    const overFloor = stats[name].median / floor;
    const overBare = stats[name].median / bare;
    // The sides of one run load within seconds of each other: their ratio is the least disturbed by drift.
    const paired = median(samples[name].map((time, i) => time / samples.floor[i]!));
    const target = scenario.targets[name];
    const met = target === undefined ? null : overFloor <= target;
    log(
      `    ${sides[name]!.label}: /floor ${ratio(overFloor)} (paired ${ratio(paired)}), /bare ${ratio(overBare)}; floor/bare ${ratio(floor / bare)}` +
        (target === undefined ? "" : ` — target /floor <= ${target}: ${verdict(met)}`),
    );
    rows.push({
      bench: scenario.bench,
      measure: `${scenario.label}: ${sides[name]!.label} / floor (${ms(floor)}; bare ${ms(bare)}, floor/bare ${ratio(floor / bare)}; spread ${spread(name)})`,
      app: ms(stats[name].median),
      baseline: ms(floor),
      ratio: overFloor,
      target: target === undefined ? "" : `<= ${target}`,
      met,
      load,
    });
  }
  return rows;
}

export const pageLoadBench: Benchmark = {
  name: "page-load",
  title: `Cold loads of ${SMALL} small resources at ${LATENCIES_MS.join(", ")} ms: the app against Chromium's Fetch floor and bare Chromium`,
  run: (log) =>
    withCleanup(async (defer) => {
      const rows: SummaryRow[] = [];
      const small = await startPageServer({ resources: SMALL });
      defer(() => small.close());
      const sides: Partial<Record<SideName, LoadSide>> = await openSides(defer, small.origin);
      const { device } = await startDeviceToRelease({ ...demoConfig(small.origin), startUrl: small.emptyUrl });
      defer(() => device.stop());
      const deviceSide: LoadSide = { label: "device", tab: device.tab, load: (url) => loadWith(device.tab, url, () => device.webView.pageView.openUrl(url)) };
      // The same device with its network list open: what listing every request costs (closed, it costs nothing: the side above).
      const { device: listing } = await startDeviceToRelease({ ...demoConfig(small.origin), startUrl: small.emptyUrl });
      defer(() => listing.stop());
      const held = await listing.controls.holdNetworkList();
      defer(() => held.dispose());
      const listedSide: LoadSide = { label: "device, list open", tab: listing.tab, load: (url) => loadWith(listing.tab, url, () => listing.webView.pageView.openUrl(url)) };
      for (const [i, latency] of LATENCIES_MS.entries()) {
        small.latencyMs = latency;
        const atTarget = latency === 30;
        const scenario: Scenario = {
          bench: "page-load",
          label: `${SMALL} small, +${latency} ms`,
          server: small,
          sides: atTarget ? { ...sides, device: deviceSide, listed: listedSide } : sides,
          runs: atTarget ? RUNS_AT_TARGET : latency >= 100 ? RUNS_AT_100MS : RUNS,
          targets: atTarget ? { app: APP_TARGET_AT_30MS, device: DEVICE_TARGET_AT_30MS } : {},
        };
        rows.push(...(await measure(scenario, log, i === 0 || atTarget)));
      }
      return { rows };
    }),
};

export const pageMixBench: Benchmark = {
  name: "page-mix",
  title: `Cold loads of a realistic page (${MIX} resources of 1–200 KB on two hosts, +30 ms): the app against the Fetch floor and bare Chromium`,
  run: (log) =>
    withCleanup(async (defer) => {
      const mix = await startPageServer({ resources: MIX, size: mixSize, secondHost: true });
      defer(() => mix.close());
      mix.latencyMs = 30;
      const sides = await openSides(defer, mix.origin);
      const scenario: Scenario = { bench: "page-mix", label: `mix of ${MIX}, 1–200 KB, two hosts, +30 ms`, server: mix, sides, runs: RUNS_AT_TARGET, targets: { app: APP_TARGET_ON_MIX } };
      return { rows: await measure(scenario, log) };
    }),
};

export const pageHttp2Bench: Benchmark = {
  name: "page-h2",
  title: `Cold loads of ${SMALL} small resources over HTTP/2 with TLS (+30 ms): the app against the Fetch floor and bare Chromium`,
  run: (log) =>
    withCleanup(async (defer) => {
      const tls = await selfSignedCert();
      const h2 = await startPageServer({ resources: SMALL, tls });
      defer(() => h2.close());
      h2.latencyMs = 30;
      // The certificate is trusted by its key, in these browsers only.
      const sides = await openSides(defer, h2.origin, [`--ignore-certificate-errors-spki-list=${tls.spkiHash}`]);
      const { device } = await startDeviceToRelease({ ...demoConfig(h2.origin), startUrl: h2.emptyUrl }, undefined, { trustCertificates: [tls.cert] });
      defer(() => device.stop());
      const deviceSide: LoadSide = { label: "device", tab: device.tab, load: (url) => loadWith(device.tab, url, () => device.webView.pageView.openUrl(url)) };
      const scenario: Scenario = { bench: "page-h2", label: `${SMALL} small over HTTP/2, +30 ms`, server: h2, sides: { ...sides, device: deviceSide }, runs: RUNS, targets: {} };
      return { rows: await measure(scenario, log) };
    }),
};
