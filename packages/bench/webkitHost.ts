/**
 * The WebKit host against bare WebKitGTK: the same host program, one side
 * with the app's scripts, relay, asset scheme and navigation policy (the
 * app's web view), the other with none of them. Cold page loads of 200 small
 * resources at +30 ms (both caches emptied before each load, the sides
 * interleaved in a rotated order), and start to the first page's load end:
 * from spawning the host to the load stop of the same page (the device's
 * splash goes at that load stop when the page does not close it first).
 * And the whole device's start to its splash release, headless on WebKit (an
 * X display of its own), against bare WebKitGTK from starting a display of
 * the same size to the first load's end.
 */
import { demoConfig } from "@tavolin/core/base/config.ts";
import { webViewRulesFor } from "@tavolin/core/app/webViewRules.ts";
import { ASSET_LOADER_PATH, webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import type { PageView, PageViewEvents } from "@tavolin/core/platform/pageView.ts";
import { startVirtualDisplay, virtualDisplayMissing } from "@tavolin/desktop/display/xvfb.ts";
import { startDevice } from "@tavolin/desktop/device.ts";
import { startWebKitHost, webKitMissing, type WebKitHost } from "@tavolin/desktop/webkit/hostProcess.ts";
import { createWebKitWebView, PHONE_VIEWPORT, type WebKitWebView } from "@tavolin/desktop/webkit/webkitWebView.ts";
import { LOAD_TIME_EXPRESSION } from "./chromium.ts";
import { releasedAfter } from "./deviceRun.ts";
import { startPageServer, type PageServer } from "./fixtures/pageServer.ts";
import { type Benchmark, type Defer, SkipBenchmark, type SummaryRow, verdict, withCleanup, within } from "./harness.ts";
import { machineLoad } from "./load.ts";
import { describe, median, ms, ratio, summarise } from "./stats.ts";

const RESOURCES = 200;
const LATENCY_MS = 30;
const LOAD_RUNS = 8;
const START_RUNS = 6;
const LOAD_TARGET = 1.05;
const START_TARGET = 1.15;
const SPLASH_RUNS = 4;
const SPLASH_TARGET = 1.2;
/** The device's own display for the iOS phone's body (412x857 CSS pixels), at least 640x480. */
const DEVICE_DISPLAY = { width: 640, height: 857 };

interface Side {
  label: string;
  /** Loads the URL cold; resolves with the page's own load time. */
  coldLoad(url: string): Promise<number>;
  close(): Promise<void>;
}

const onFinished = (host: WebKitHost) =>
  new Promise<void>((resolve) => {
    const sub = host.onEvent((event) => {
      if (event.event === "load" && event.phase === "finished") {
        sub.dispose();
        resolve();
      }
    });
  });

async function bareSide(display: string, firstUrl?: string): Promise<Side & { host: WebKitHost; firstLoad: Promise<void> }> {
  const host = await startWebKitHost({ display, onError: (error) => console.error(error) });
  const firstLoad = firstUrl ? onFinished(host) : Promise.resolve();
  await host.call("start", { ...PHONE_VIEWPORT, ...(firstUrl ? { initialUrl: firstUrl } : {}) });
  return {
    label: "bare WebKitGTK",
    host,
    firstLoad,
    async coldLoad(url) {
      await host.call("clear-cache", {});
      const loaded = onFinished(host);
      await host.call("load", { url });
      await within(30_000, "a bare WebKit load", loaded);
      const [, time] = await host.call("evaluate", { source: LOAD_TIME_EXPRESSION });
      return Number(time);
    },
    close: () => host.close(),
  };
}

/** The app's web view as the device makes it: the demo operator's rules and trusted origin. */
async function appSide(display: string, origin: string, firstUrl: string): Promise<Side & { firstLoad: Promise<void> }> {
  const host = await startWebKitHost({ display, onError: (error) => console.error(error) });
  const config = demoConfig(origin);
  const view: WebKitWebView = createWebKitWebView(host, { onError: (error) => console.error(error) });
  let stopped: () => void = () => undefined;
  let nextStop = new Promise<void>((resolve) => (stopped = resolve));
  let created: (page: PageView) => void = () => undefined;
  const page = new Promise<PageView>((resolve) => (created = resolve));
  const events: PageViewEvents = {
    viewCreated: async (handle) => created(handle),
    loadStarted: async () => undefined,
    loadStopped: () => stopped(),
    progressChanged: () => undefined,
    loadFailed: () => undefined,
    errorResponseReceived: () => undefined,
    alertRequested: async () => ({ handled: false, message: "", confirmLabel: "", action: "confirm" }),
    requestIntercepted: async () => null,
  };
  const settings = webViewSettingsWith({ domain: config.assetLoaderDomain, pathHandlers: [{ path: ASSET_LOADER_PATH, handle: async () => null }] });
  view.platform.showWebView({ key: "bench", initialUrl: firstUrl, settings, events, rules: webViewRulesFor(config, "assets/") });
  const firstLoad = nextStop;
  const pageView = await page;
  return {
    label: "app web view",
    firstLoad,
    async coldLoad(url) {
      await host.call("clear-cache", {});
      nextStop = new Promise<void>((resolve) => (stopped = resolve));
      await pageView.openUrl(url);
      await within(30_000, "an app web view load", nextStop);
      return Number(await pageView.runScript(LOAD_TIME_EXPRESSION));
    },
    close: () => view.close(),
  };
}

async function startTime(open: () => Promise<{ firstLoad: Promise<void>; close(): Promise<void> }>): Promise<number> {
  const began = performance.now();
  const side = await open();
  await within(30_000, "the first load", side.firstLoad);
  const took = performance.now() - began;
  await side.close();
  return took;
}

/** The device on WebKit, headless, from the call to its splash release. */
async function deviceSplash(origin: string, url: string): Promise<number> {
  const startedAt = Date.now();
  const device = await startDevice({ config: { ...demoConfig(origin), startUrl: url }, platform: "ios", engine: "webkit", headless: true, logWrite: null });
  const took = await releasedAfter(device, startedAt);
  await device.stop();
  return took;
}

/** Bare WebKitGTK with a display of its own, from starting the display to the first load's end. */
async function bareSplash(url: string): Promise<number> {
  const began = performance.now();
  const display = await startVirtualDisplay(DEVICE_DISPLAY);
  try {
    const side = await bareSide(display.display, url);
    await within(30_000, "the first load", side.firstLoad);
    const took = performance.now() - began;
    await side.close();
    return took;
  } finally {
    await display.stop();
  }
}

async function available(defer: Defer): Promise<string> {
  const missing = virtualDisplayMissing() ?? webKitMissing();
  if (missing !== null) throw new SkipBenchmark(missing);
  const display = await startVirtualDisplay({ width: 1024, height: 1024 });
  defer(() => display.stop());
  return display.display;
}

function row(bench: string, measure: string, app: number[], bare: number[], target: number, load: string): SummaryRow {
  const overBare = median(app) / median(bare);
  return {
    bench,
    measure: `${measure} (spread ${ms(summarise(app).min)}–${ms(summarise(app).max)})`,
    app: ms(median(app)),
    baseline: ms(median(bare)),
    ratio: overBare,
    target: `<= ${target}`,
    met: overBare <= target,
    load,
  };
}

async function measureLoads(server: PageServer, sides: Side[], log: (line: string) => void): Promise<Record<string, number[]>> {
  const samples = Object.fromEntries(sides.map((side) => [side.label, [] as number[]]));
  for (const side of sides) await side.coldLoad(server.pageUrl);
  for (let run = 0; run < LOAD_RUNS; run++) {
    for (let i = 0; i < sides.length; i++) {
      const side = sides[(i + run) % sides.length]!;
      server.resetCount();
      samples[side.label]!.push(await side.coldLoad(server.pageUrl));
      if (server.served < RESOURCES) log(`    note: ${side.label} was served ${server.served} responses, not every resource`);
    }
  }
  return samples;
}

export const webKitPageLoadBench: Benchmark = {
  name: "page-load-webkit",
  title: `The WebKit host: cold loads of ${RESOURCES} small resources at +${LATENCY_MS} ms, start to the first load's end, and the device's start to splash release, against bare WebKitGTK`,
  run: (log) =>
    withCleanup(async (defer) => {
      const display = await available(defer);
      const server = await startPageServer({ resources: RESOURCES });
      defer(() => server.close());
      server.latencyMs = LATENCY_MS;

      const loadBefore = machineLoad();
      const bare = await bareSide(display);
      defer(() => bare.close());
      const app = await appSide(display, server.origin, server.emptyUrl);
      defer(() => app.close());
      await app.firstLoad;
      const loads = await measureLoads(server, [bare, app], log);
      const loadLoad = `${loadBefore}-${machineLoad()}`;
      for (const label of Object.keys(loads)) log(`  ${label.padEnd(16)} load ${describe(summarise(loads[label]!))}`);

      const startBefore = machineLoad();
      const starts: Record<"bare" | "app", number[]> = { bare: [], app: [] };
      // The first start of each side pays the system's first-use costs (fonts, the web process's libraries): not counted.
      await startTime(() => bareSide(display, server.pageUrl));
      await startTime(() => appSide(display, server.origin, server.pageUrl));
      for (let run = 0; run < START_RUNS; run++) {
        const order = run % 2 === 0 ? (["bare", "app"] as const) : (["app", "bare"] as const);
        for (const name of order) {
          starts[name].push(await startTime(() => (name === "bare" ? bareSide(display, server.pageUrl) : appSide(display, server.origin, server.pageUrl))));
        }
      }
      const startLoad = `${startBefore}-${machineLoad()}`;
      log(`  start to first load end: bare ${describe(summarise(starts.bare))}; app ${describe(summarise(starts.app))}`);

      const splashBefore = machineLoad();
      const splash: Record<"bare" | "app", number[]> = { bare: [], app: [] };
      // The first of each pays the first-use costs (the native views' script is built once a process): not counted.
      await bareSplash(server.pageUrl);
      await deviceSplash(server.origin, server.pageUrl);
      for (let run = 0; run < SPLASH_RUNS; run++) {
        const order = run % 2 === 0 ? (["bare", "app"] as const) : (["app", "bare"] as const);
        for (const name of order) splash[name].push(await (name === "bare" ? bareSplash(server.pageUrl) : deviceSplash(server.origin, server.pageUrl)));
      }
      const splashLoad = `${splashBefore}-${machineLoad()}`;
      log(`  start to splash release: bare ${describe(summarise(splash.bare))}; device ${describe(summarise(splash.app))}`);

      const rows = [
        row("page-load-webkit", `${RESOURCES} small, +${LATENCY_MS} ms: WebKit host / bare WebKitGTK`, loads["app web view"]!, loads["bare WebKitGTK"]!, LOAD_TARGET, loadLoad),
        row("page-load-webkit", `start to first load end (${RESOURCES} small page): WebKit host / bare WebKitGTK`, starts.app, starts.bare, START_TARGET, startLoad),
        row("page-load-webkit", `start to splash release (${RESOURCES} small page): device on WebKit / bare WebKitGTK to load end`, splash.app, splash.bare, SPLASH_TARGET, splashLoad),
      ];
      for (const r of rows) log(`  ${r.measure}: ${ratio(r.ratio ?? 0)} — target ${r.target}: ${verdict(r.met)}`);
      return { rows };
    }),
};
