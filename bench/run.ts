/**
 * `npm run bench [-- NAME...]`: runs the benchmarks (all, or those named),
 * each against a baseline measured in the same run, then prints one summary
 * table. Exits non-zero only when a benchmark fails to run; a missed target
 * is a figure, not a failure.
 */
import { base64Bench } from "./base64Decode.ts";
import { bridgeBench } from "./bridgeRoundTrip.ts";
import { type Benchmark, ratioCell, SkipBenchmark, type SummaryRow, verdict, within } from "./harness.ts";
import { memoryBench } from "./timerMemory.ts";
import { pageLoadBench } from "./pageLoad.ts";
import { pageStorageBench } from "./pageStorageTrip.ts";
import { pixJsonBench } from "./pixJson.ts";
import { startupBench } from "./startup.ts";
import { table } from "./stats.ts";

/**
 * This order is also the run order and the order of the summary, whatever order the names are
 * given in.
 */
const BENCHMARKS: readonly Benchmark[] = [pageLoadBench, bridgeBench, pageStorageBench, startupBench, memoryBench, pixJsonBench, base64Bench];

/** Without a browser the browser benchmarks cannot run at all: that is a skip, not a failure. */
function skipReason(error: unknown): string | null {
  // A skip is known by its class or by a message that starts with "Chromium not found". The second
  // is matched as text, so rewording that error would turn skips into failures and change the exit
  // code.
  if (error instanceof SkipBenchmark) return error.message;
  if (error instanceof Error && /^Chromium not found/.test(error.message)) return error.message;
  return null;
}

/** No single benchmark may hold the run past this. */
const PER_BENCH_LIMIT_MS = 150_000;

/**
 * rows is filled only when status is "ran"; otherwise detail holds the reason.
 */
interface Outcome {
  bench: Benchmark;
  status: "ran" | "skipped" | "failed";
  detail: string;
  rows: SummaryRow[];
  seconds: number;
}

/**
 * Filters the fixed list by name, so a name given twice still runs once. One unknown name throws
 * before any benchmark starts, and the message lists the known names.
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
 * Turns whatever the benchmark throws into an outcome, so one failure does not stop those after
 * it.
 */
async function runOne(bench: Benchmark): Promise<Outcome> {
  console.log(`\n== ${bench.name}: ${bench.title}`);
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  try {
    const { rows } = await within(PER_BENCH_LIMIT_MS, bench.name, bench.run((line) => console.log(line)));
    console.log(`  (${seconds().toFixed(1)} s)`);
    return { bench, status: "ran", detail: "", rows, seconds: seconds() };
  } catch (error) {
    const skip = skipReason(error);
    if (skip !== null) {
      console.log(`  skipped: ${skip}`);
      return { bench, status: "skipped", detail: skip, rows: [], seconds: seconds() };
    }
    // The log gets the whole stack, while the outcome keeps only the message for its summary cell.
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.log(`  FAILED: ${message}`);
    return { bench, status: "failed", detail: error instanceof Error ? error.message : String(error), rows: [], seconds: seconds() };
  }
}

function summary(outcomes: readonly Outcome[]): string {
  const rows: string[][] = [];
  for (const outcome of outcomes) {
    if (outcome.status !== "ran") {
      // Seven cells, to match the header below. Only the first line of the detail is used, since a
      // line break would split the table row.
      rows.push([outcome.bench.name, `${outcome.status}: ${outcome.detail.split("\n")[0]}`, "", "", "", "", ""]);
      continue;
    }
    for (const row of outcome.rows) {
      rows.push([row.bench, row.measure, row.app, row.baseline, ratioCell(row.ratio), row.target, verdict(row.met)]);
    }
  }
  return table(["bench", "measure", "app", "baseline", "ratio", "target", "result"], rows);
}

async function mainRun(): Promise<number> {
  // A "--" that reaches the script is dropped, or it would be taken for an unknown benchmark.
  const selected = select(process.argv.slice(2).filter((arg) => arg !== "--"));
  const started = performance.now();
  console.log(`Benchmarks: ${selected.map((b) => b.name).join(", ")} (node ${process.version}, ${new Date().toISOString()})`);
  const outcomes: Outcome[] = [];
  // One at a time, so that benchmarks do not compete for the machine and distort each other's
  // times.
  for (const bench of selected) outcomes.push(await runOne(bench));
  console.log(`\n== Summary (${((performance.now() - started) / 1000).toFixed(0)} s)\n`);
  console.log(summary(outcomes));
  return outcomes.some((o) => o.status === "failed") ? 1 : 0;
}

// Exit codes: 0 when all ran or were skipped, 1 when one failed, 2 when the run itself threw, as
// on an unknown name. The explicit exit also ends the process if a benchmark left timers or
// sockets open.
mainRun().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
