/**
 * `npm run bench [-- NAME...]`: runs the benchmarks (all, or those named),
 * each against a baseline measured in the same run, then prints one summary
 * table. `npm run bench -- --list` names them. Exits non-zero only when a
 * benchmark fails to run; a missed target is a figure, not a failure.
 */
import { cpus, loadavg } from "node:os";
import { ChromiumNotFoundError } from "@tavolin/devtools/errors.ts";
import { base64Bench } from "./base64Decode.ts";
import { bridgeBench } from "./bridgeRoundTrip.ts";
import { type Benchmark, ratioCell, SkipBenchmark, type SummaryRow, verdict } from "./harness.ts";
import { memoryBench } from "./timerMemory.ts";
import { pageHttp2Bench, pageLoadBench, pageMixBench } from "./pageLoad.ts";
import { pageStorageBench } from "./pageStorageTrip.ts";
import { pixAnswerHostileBench } from "./pixAnswerHostile.ts";
import { rendererBench } from "./rendererMemory.ts";
import { rendererCpuBench } from "./rendererCpu.ts";
import { pixJsonBench } from "./pixJson.ts";
import { startupBench } from "./startup.ts";
import { webKitPageLoadBench } from "./webkitHost.ts";
import { machineLoad } from "./load.ts";
import { table } from "./stats.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

/**
 * The order here is the order of running, of `--list` and of the summary, whatever order the names
 * are given in; a benchmark run beside another starts with that one instead.
 */
const BENCHMARKS: readonly Benchmark[] = [
  pageLoadBench,
  pageMixBench,
  pageHttp2Bench,
  bridgeBench,
  pageStorageBench,
  startupBench,
  webKitPageLoadBench,
  rendererBench,
  rendererCpuBench,
  memoryBench,
  pixJsonBench,
  pixAnswerHostileBench,
  base64Bench,
];

/** Without a browser the browser benchmarks cannot run at all: that is a skip, not a failure. */
function skipReason(error: unknown): string | null {
  // A non-null result is the text shown as the reason for the skip; null tells `runOne` to count
  // the error as a failure.
  if (error instanceof SkipBenchmark) return error.message;
  if (error instanceof ChromiumNotFoundError) return error.message;
  return null;
}

/** No single benchmark may hold the run past this. */
const PER_BENCH_LIMIT_MS = 240_000;

/**
 * A class of its own lets `runOne` tell, by `instanceof`, a benchmark cut off at its limit from
 * one that threw an error itself.
 */
class BenchTimeout extends Error {}

/**
 * The race stops the waiting, not the work: a benchmark that loses goes on in the background,
 * which is why `mainRun` starts nothing after a timeout. An undefined `limitMs` takes the default
 * of 240 s, while the renderer benchmark's 480_000 rejects with "renderer ran past 480 s". The
 * timer is cleared whichever side ends first.
 */
function limited<T>(work: Promise<T>, name: string, limitMs = PER_BENCH_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BenchTimeout(`${name} ran past ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * `rows` is filled only for "ran" and `detail` only for the other states; `timedOut` can be true
 * only together with "failed".
 */
interface Outcome {
  bench: Benchmark;
  status: "ran" | "skipped" | "failed" | "not run";
  detail: string;
  rows: SummaryRow[];
  seconds: number;
  timedOut: boolean;
}

/**
 * No names means all benchmarks, as a fresh array. One unknown name throws before anything has
 * run, and the process then exits with 2. Filtering the fixed list makes a name given twice run
 * once.
 */
function select(names: readonly string[]): Benchmark[] {
  if (names.length === 0) return [...BENCHMARKS];
  const unknown = names.filter((name) => !BENCHMARKS.some((b) => b.name === name));
  if (unknown.length > 0) {
    throw new Error(`Unknown benchmark ${unknown.map((n) => `"${n}"`).join(", ")}; known: ${BENCHMARKS.map((b) => b.name).join(", ")}`);
  }
  return BENCHMARKS.filter((b) => names.includes(b.name));
}

/**
 * An error from the benchmark comes back as an `Outcome` instead of a rejection, so the others
 * still run and the summary can list it. `print` is a parameter so that a companion's lines can be
 * held back.
 */
async function runOne(bench: Benchmark, print: (line: string) => void = (line) => console.log(line)): Promise<Outcome> {
  print(`\n== ${bench.name}: ${bench.title}`);
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  try {
    const loadBefore = machineLoad();
    const ran = await limited(bench.run(print), bench.name, bench.limitMs);
    // A figure that names no load of its own gets the machine's load over its benchmark.
    const rows = ran.rows.map((row) => ({ ...row, load: row.load ?? `${loadBefore}-${machineLoad()}` }));
    print(`  (${seconds().toFixed(1)} s; load average ${loadBefore} -> ${machineLoad()}${bench.beside ? `; beside ${bench.beside}` : ""})`);
    return { bench, status: "ran", detail: "", rows, seconds: seconds(), timedOut: false };
  } catch (error) {
    const skip = skipReason(error);
    if (skip !== null) {
      print(`  skipped: ${skip}`);
      return { bench, status: "skipped", detail: skip, rows: [], seconds: seconds(), timedOut: false };
    }
    // The log gets the whole stack; the summary gets the shorter `errorText`.
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    print(`  FAILED: ${message}`);
    const detail = errorText(error);
    return { bench, status: "failed", detail, rows: [], seconds: seconds(), timedOut: error instanceof BenchTimeout };
  }
}

/**
 * A benchmark that ran gives one line per figure, any other a single line with its status and the
 * first line of its detail. Each row needs eight cells to match the header.
 */
function summary(outcomes: readonly Outcome[]): string {
  const rows: string[][] = [];
  for (const outcome of outcomes) {
    if (outcome.status !== "ran") {
      rows.push([outcome.bench.name, `${outcome.status}: ${outcome.detail.split("\n")[0]}`, "", "", "", "", "", ""]);
      continue;
    }
    for (const row of outcome.rows) {
      rows.push([row.bench, row.measure, row.app, row.baseline, ratioCell(row.ratio), row.target, verdict(row.met), row.load ?? ""]);
    }
  }
  return table(["bench", "measure", "app", "baseline", "ratio", "target", "result", "load"], rows);
}

async function mainRun(): Promise<number> {
  const args = process.argv.slice(2).filter((arg) => arg !== "--");
  if (args.includes("--list")) {
    for (const bench of BENCHMARKS) console.log(`${bench.name.padEnd(14)} ${bench.title}`);
    return 0;
  }
  const selected = select(args);
  const started = performance.now();
  console.log(`Benchmarks: ${selected.map((b) => b.name).join(", ")} (node ${process.version}, ${new Date().toISOString()})`);
  // The figures move with what else the machine runs: say how busy it was.
  const load = () => loadavg().map((value) => value.toFixed(1)).join(" ");
  console.log(`Machine: ${cpus().length} CPUs, load average ${load()}`);
  const outcomes = new Map<Benchmark, Outcome>();
  // A benchmark with a `beside` waits for its partner only if that partner is selected too;
  // otherwise it runs on its own like the rest.
  const besideOthers = (bench: Benchmark) => selected.some((other) => other.name === bench.beside);
  for (const bench of selected.filter((b) => !besideOthers(b))) {
    const companions = selected.filter((other) => other.beside === bench.name);
    const lines: string[] = [];
    // Both run at the same time, so the companion's lines are collected and printed once all have
    // ended, or they would mix with the main benchmark's. `Promise.all` keeps the order of its
    // input, so `besides[i]` belongs to `companions[i]`.
    const [outcome, ...besides] = await Promise.all([runOne(bench), ...companions.map((companion) => runOne(companion, (line) => lines.push(line)))]);
    for (const line of lines) console.log(line);
    for (const [i, companion] of companions.entries()) outcomes.set(companion, besides[i]!);
    outcomes.set(bench, outcome!);
    // A benchmark past its limit may still be working in the background: what came after would measure a busy machine.
    if ([outcome!, ...besides].some((o) => o.timedOut)) {
      for (const rest of selected.filter((b) => !outcomes.has(b))) {
        outcomes.set(rest, { bench: rest, status: "not run", detail: `${bench.name} ran past its limit`, rows: [], seconds: 0, timedOut: false });
      }
      break;
    }
  }
  console.log(`\n== Summary (${((performance.now() - started) / 1000).toFixed(0)} s; load average now ${load()})\n`);
  // The map was filled as groups ended, companions first; this restores the order of the
  // selection.
  const ordered = selected.map((bench) => outcomes.get(bench)).filter((o) => o !== undefined);
  console.log(summary(ordered));
  // Skipped and "not run" leave the code at 0, but a timeout is itself "failed" and gives 1.
  return ordered.some((o) => o.status === "failed") ? 1 : 0;
}

// The explicit exit ends the process even while a timed-out benchmark is still working.
mainRun().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(errorText(error));
    process.exit(2);
  },
);
