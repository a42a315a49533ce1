/**
 * The memory benchmark's measuring process, run with `--expose-gc`. Two modes:
 *
 * - `virtual`: the app's load-start chain (the shell's `loadStarted` /
 *   `loadStopped`, the loading overlay with its `FlagWatcher` and timers) and
 *   the 10-second offline watch, for 10 minutes of virtual time on the test
 *   kit's clock and page, under two patterns of load starts: bursts (a page
 *   and its redirects, then quiet) and a steady load every second, which
 *   keeps "isLoading" true most of the time. Heap after full collections at
 *   the start, middle and end of each.
 * - `rss`: the desktop device on the demo operator's site for a real minute;
 *   this process's RSS and heap when the splash has gone and a minute later.
 *
 * Prints one JSON line on stdout.
 */
import { webViewEvents } from "@tavolin/core/app/webViewEvents.ts";
import { appFeatures } from "@tavolin/core/app/appFeatures.ts";
import { startDemoServer } from "@tavolin/demo/server.ts";
import { createTestContext, type TestContext } from "@tavolin/testkit/testApp.ts";
import { startDeviceToRelease } from "./deviceRun.ts";

export interface HeapPoint {
  label: string;
  virtualSeconds: number;
  heapUsed: number;
  /** Timers waiting on the virtual clock: a leak of watchers shows here first. */
  pendingTimers: number;
  loadStarts: number;
}

export interface LoadPattern {
  name: string;
  cycleMs: number;
  startsMs: readonly number[];
  stopMs: number;
}

export interface PatternResult {
  pattern: string;
  points: HeapPoint[];
  loadStarts: number;
  offlineTicks: number;
}

export interface VirtualResult {
  mode: "virtual";
  patterns: PatternResult[];
}

export interface RssResult {
  mode: "rss";
  seconds: number;
  rssStart: number;
  rssEnd: number;
  heapStart: number;
  heapEnd: number;
}

const VIRTUAL_MS = 10 * 60_000;
const STEP_MS = 100;
const PATTERNS: readonly LoadPattern[] = [
  { name: "bursts: 3 load starts every 5 s", cycleMs: 5_000, startsMs: [0, 300, 600], stopMs: 1_000 },
  { name: "steady: a load every second", cycleMs: 1_000, startsMs: [0], stopMs: 500 },
];
const WARMUP_MS = 60_000;
const REAL_RUN_MS = 60_000;

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("Run with --expose-gc");
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

/** The test kit records every script, layer and bar for assertions; those records are no part of the app. */
function dropTestRecords(test: TestContext): void {
  test.page.scripts.length = 0;
  const keepLayers = test.toolkit.layers.filter((layer) => !layer.removed);
  test.toolkit.layers.splice(0, test.toolkit.layers.length, ...keepLayers);
  const keepBars = test.toolkit.bars.filter((bar) => !bar.hidden && !bar.expired);
  test.toolkit.bars.splice(0, test.toolkit.bars.length, ...keepBars);
  test.toolkit.systemBarStyles.length = 0;
  test.log.entries.length = 0;
  test.log.uncaught.length = 0;
}

async function patternRun(pattern: LoadPattern): Promise<PatternResult> {
  const features = appFeatures();
  const test = createTestContext();
  const { clock, page, ctx } = test;
  const events = webViewEvents(ctx, features);
  await events.viewCreated(page);

  let loadStarts = 0;
  const points: HeapPoint[] = [];
  const mark = (label: string) => {
    dropTestRecords(test);
    points.push({ label, virtualSeconds: clock.now() / 1000, heapUsed: collect(), pendingTimers: clock.pending, loadStarts });
  };

  for (let t = 0; t < WARMUP_MS + VIRTUAL_MS; t += STEP_MS) {
    const inCycle = t % pattern.cycleMs;
    if (pattern.startsMs.includes(inCycle)) {
      loadStarts++;
      await events.loadStarted(page, page.url);
    }
    if (inCycle === pattern.stopMs) events.loadStopped(page, page.url);
    await clock.advance(STEP_MS);
    if (t % 10_000 === 0) dropTestRecords(test);
    const run = t + STEP_MS - WARMUP_MS;
    if (run === 0) mark("start");
    else if (run === VIRTUAL_MS / 2) mark("middle");
    else if (run === VIRTUAL_MS) mark("end");
  }
  return { pattern: pattern.name, points, loadStarts, offlineTicks: test.network.queries };
}

async function virtualRun(): Promise<VirtualResult> {
  const patterns: PatternResult[] = [];
  for (const pattern of PATTERNS) patterns.push(await patternRun(pattern));
  return { mode: "virtual", patterns };
}

async function rssRun(): Promise<RssResult> {
  const demo = await startDemoServer({ port: 0 });
  try {
    const { device } = await startDeviceToRelease(demo.config);
    try {
      const heapStart = collect();
      const rssStart = process.memoryUsage().rss;
      await new Promise((resolve) => setTimeout(resolve, REAL_RUN_MS));
      const heapEnd = collect();
      const rssEnd = process.memoryUsage().rss;
      return { mode: "rss", seconds: REAL_RUN_MS / 1000, rssStart, rssEnd, heapStart, heapEnd };
    } finally {
      await device.stop();
    }
  } finally {
    await demo.close();
  }
}

const mode = process.argv[2];
const run = mode === "virtual" ? virtualRun : mode === "rss" ? rssRun : null;
if (!run) {
  console.error('Usage: timerMemoryChild.ts virtual|rss');
  process.exit(2);
}
run().then(
  (result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
