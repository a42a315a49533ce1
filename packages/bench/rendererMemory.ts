/**
 * The page's renderer under many reloads: the app on the desktop device,
 * reloaded through its controls (the pull-to-refresh the app answers), and
 * a bare Chromium on the same page reloaded with `Page.reload`, at the same
 * pace (bare Chromium reloads once as each of the device's reloads ends). Nothing forces a collection: the
 * reloaded documents stay in memory until Chromium's memory reducer collects
 * them, and their memory goes back to the system later still, some 5–25 s
 * after the last reload and later in the device's renderer, whose documents
 * each hold the native views' world. So both sides sit quiet until both
 * renderers are back to the documents they held before the reloads and
 * neither renderer's memory has moved for a while (or the quiet's limit
 * passes), and are measured at the same moment; the figure right after the
 * last reload is printed beside it.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";
import { startReloadPair } from "./reloadPair.ts";
import { type Benchmark, verdict, withCleanup } from "./harness.ts";
import { machineLoad } from "./load.ts";
import { mib, ratio } from "./stats.ts";

const RELOADS = 250;
/** The longest quiet before the figure is taken, settled or not. */
const SETTLE_LIMIT_MS = 30_000;
/** How often the quiet renderers are read, and for how long their memory must hold still. */
const SETTLE_STEP_MS = 2_500;
const STILL_FOR_MS = 10_000;
/** "Still": the highest reading within the window over the lowest. */
const STILL_WITHIN = 1.02;
/** Documents a renderer may hold beyond those it held before the reloads and still count as collected. */
const DOCUMENT_SLACK = 4;
const TARGET = 1.1;
/** The device's JS heap after a forced collection may exceed bare Chromium's by this much: the native views' world. */
const HEAP_MARGIN_BYTES = 1024 * 1024;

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

async function documents(tab: Tab): Promise<number> {
  return (await tab.send("Memory.getDOMCounters")).documents;
}

interface Side {
  tab: Tab;
  browser: Browser;
  /** Documents it may hold once the reloaded ones are collected. */
  documents: number;
}

/**
 * Waits, without forcing anything, until every side holds no more documents than its bound and
 * its renderers' PSS has held still for `STILL_FOR_MS`, or the limit passes.
 */
async function settle(sides: readonly Side[]): Promise<{ ms: number; settled: boolean }> {
  const started = performance.now();
  const readings: number[][] = sides.map(() => []);
  const span = STILL_FOR_MS / SETTLE_STEP_MS + 1;
  for (;;) {
    const collected = (await Promise.all(sides.map((side) => documents(side.tab)))).every((count, i) => count <= sides[i]!.documents);
    const pss = await Promise.all(sides.map(async (side) => (await rendererMemory(side.browser)).pss));
    pss.forEach((value, i) => readings[i]!.push(value));
    const still = readings.every((values) => {
      const last = values.slice(-span);
      return last.length === span && Math.max(...last) <= STILL_WITHIN * Math.min(...last);
    });
    const ms = performance.now() - started;
    if ((collected && still) || ms >= SETTLE_LIMIT_MS) return { ms, settled: collected && still };
    await new Promise((resolve) => setTimeout(resolve, SETTLE_STEP_MS));
  }
}

export const rendererBench: Benchmark = {
  // 250 device reloads (each to its load event) and up to 30 s of quiet: on a busy machine that is minutes.
  limitMs: 480_000,
  name: "renderer",
  title: `Renderer memory after ${RELOADS} reloads: the device vs bare Chromium at the same pace`,
  run: (log) =>
    withCleanup(async (defer) => {
      if (process.platform !== "linux") throw new Error("The renderer benchmark reads /proc");
      const { device, bare, reloadDevice, reloadBare } = await startReloadPair(defer);
      const bareTab = bare.tab;

      const before = { app: await rendererMemory(device.browser), bare: await rendererMemory(bare.browser) };
      const documentsBefore = { app: await documents(device.tab), bare: await documents(bareTab) };
      const loadBefore = machineLoad();
      const started = performance.now();
      // The same pace without waiting in step: bare Chromium reloads once for each of the device's
      // reloads, as each ends, and so is never ahead of it; the device reloads on without waiting for it.
      let deviceReloads = 0;
      let deviceReloaded = () => undefined as void;
      const deviceLoop = async () => {
        for (; deviceReloads < RELOADS; deviceReloads++, deviceReloaded()) {
          await reloadDevice();
        }
      };
      const bareLoop = async () => {
        for (let reloads = 0; reloads < RELOADS; reloads++) {
          while (reloads >= deviceReloads) await new Promise<void>((resolve) => (deviceReloaded = resolve));
          await reloadBare();
        }
      };
      await Promise.all([deviceLoop(), bareLoop()]);
      const seconds = (performance.now() - started) / 1000;
      const ended = { app: await rendererMemory(device.browser), bare: await rendererMemory(bare.browser) };
      const quiet = await settle([
        { tab: device.tab, browser: device.browser, documents: documentsBefore.app + DOCUMENT_SLACK },
        { tab: bareTab, browser: bare.browser, documents: documentsBefore.bare + DOCUMENT_SLACK },
      ]);
      const after = { app: await rendererMemory(device.browser), bare: await rendererMemory(bare.browser) };
      // Diagnosis: what is alive (or not yet collected) in each page's renderer.
      const heapUsage = async (tab: Tab) => {
        const usage = await tab.send("Runtime.getHeapUsage");
        const dom = await tab.send("Memory.getDOMCounters");
        return { used: usage.usedSize, text: `JS heap ${mib(usage.usedSize)} used of ${mib(usage.totalSize)}, ${dom.documents} documents, ${dom.nodes} nodes` };
      };
      const heap = async (tab: Tab) => (await heapUsage(tab)).text;
      const diagnosis = { app: await heap(device.tab), bare: await heap(bareTab) };
      // What is still held once both are made to collect: a leak shows here, late collection does not.
      const collect = async (tab: Tab) => {
        await tab.send("HeapProfiler.collectGarbage");
        await tab.send("Memory.simulatePressureNotification", { level: "critical" });
      };
      await Promise.all([collect(device.tab), collect(bareTab)]);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_STEP_MS));
      const forced = { app: await rendererMemory(device.browser), bare: await rendererMemory(bare.browser) };
      const retainedHeap = { app: await heapUsage(device.tab), bare: await heapUsage(bareTab) };
      const retained = { app: retainedHeap.app.text, bare: retainedHeap.bare.text };
      const heapOver = retainedHeap.app.used - retainedHeap.bare.used;

      const r = after.app.pss / after.bare.pss;
      const met = r <= TARGET;
      const line = (label: string, side: "app" | "bare") =>
        `    ${label.padEnd(14)} PSS ${mib(before[side].pss)} -> ${mib(ended[side].pss)} at the last reload -> ${mib(after[side].pss)} after the quiet; ` +
        `RSS ${mib(after[side].rss)} (${after[side].processes} renderer${after[side].processes === 1 ? "" : "s"}); ${diagnosis[side]}`;
      log(`  ${RELOADS} reloads of the demo operator's start page in ${seconds.toFixed(0)} s (${((seconds / RELOADS) * 1000).toFixed(0)} ms a round), then ${(quiet.ms / 1000).toFixed(1)} s of quiet, ${quiet.settled ? "until both had collected the reloaded documents and their memory held still" : `cut at ${SETTLE_LIMIT_MS / 1000} s, not yet settled`}:`);
      log(line("device", "app"));
      log(line("bare Chromium", "bare"));
      log(`    at the last reload, device/bare PSS ${ratio(ended.app.pss / ended.bare.pss)}`);
      log(`    after the quiet, device/bare PSS ${ratio(r)} — target <= ${TARGET}: ${verdict(met)}; load ${loadBefore} -> ${machineLoad()}`);
      log(`    after a forced collection on both: device PSS ${mib(forced.app.pss)} (${retained.app}), bare ${mib(forced.bare.pss)} (${retained.bare}), device/bare ${ratio(forced.app.pss / forced.bare.pss)}`);
      return {
        rows: [
          {
            bench: "renderer",
            measure: `renderer PSS after ${RELOADS} reloads and ${(quiet.ms / 1000).toFixed(0)} s quiet${quiet.settled ? ", settled" : ", not settled"} (at the last reload ${ratio(ended.app.pss / ended.bare.pss)})`,
            app: mib(after.app.pss),
            baseline: mib(after.bare.pss),
            ratio: r,
            target: `<= ${TARGET}`,
            met,
            load: machineLoad(),
          },
          {
            bench: "renderer",
            measure: `renderer PSS still held after a forced collection on both`,
            app: mib(forced.app.pss),
            baseline: mib(forced.bare.pss),
            ratio: forced.app.pss / forced.bare.pss,
            target: "",
            met: null,
            load: machineLoad(),
          },
          {
            bench: "renderer",
            measure: `page JS heap used after a forced collection on both (device over bare ${mib(heapOver)})`,
            app: mib(retainedHeap.app.used),
            baseline: mib(retainedHeap.bare.used),
            ratio: retainedHeap.app.used / retainedHeap.bare.used,
            target: `<= bare + ${mib(HEAP_MARGIN_BYTES)}`,
            met: heapOver <= HEAP_MARGIN_BYTES,
            load: machineLoad(),
          },
        ],
      };
    }),
};
