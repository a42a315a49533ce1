/**
 * Runs the whole test suite several times in a row while every core is kept
 * busy, and prints each run's result with the machine's load average. A test
 * that only passes on a quiet machine fails here.
 *
 *   npm run test:stress -- [--runs 5] [--workers <cores>] [--nice 10] [vitest filters...]
 *
 * Each run is every part of `npm test`, or only vitest when filters are given.
 * `--workers 0` runs without the load generator. Each run's full output is
 * kept in a temporary folder, printed at the start.
 */
import { spawn } from "node:child_process";
import { mkdtemp, open, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { parseArgs, stripVTControlCharacters } from "node:util";
import { startCpuLoad } from "./cpuLoad.ts";

/** The summary of a vitest or jest JSON report (the same shape). */
interface JsonReport {
  numTotalTests: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  testResults: { name: string; assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[];
}

interface Part {
  /** Shown in each run's line: "vitest", or the command as `npm test` writes it. */
  name: string;
  command: string;
  args: (reportFile: string) => string[];
  /** The part's counts and failures; without it, the exit code and the last line that counts passes. */
  jsonReport: boolean;
}

interface PartResult {
  passed: boolean;
  summary: string;
  failures: string[];
}

interface RunResult {
  passed: boolean;
  parts: PartResult[];
  durationMs: number;
  load: { mean: number; max: number };
}

const root = path.resolve(import.meta.dirname, "..");
const vitestBin = path.join(path.dirname(createRequire(import.meta.url).resolve("vitest/package.json")), "vitest.mjs");

/**
 * The parts of `npm test` as the root package.json names them, each run on its own so that one failing still
 * lets the others run; vitest's with a JSON report, for the names of what failed.
 */
async function suiteParts(filters: string[]): Promise<Part[]> {
  const vitest: Part = {
    name: "vitest",
    command: process.execPath,
    args: (report) => [vitestBin, "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...filters],
    jsonReport: true,
  };
  // Filters name vitest's files and tests: with them the other parts have nothing to run.
  if (filters.length) return [vitest];
  const { scripts } = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")) as { scripts: { test: string } };
  return scripts.test
    .split("&&")
    .map((command) => command.trim())
    .filter((command) => command !== "node scripts/ensure-install.mjs")
    .map((command): Part =>
      command === "vitest run"
        ? vitest
        : { name: command, command: "sh", args: () => ["-c", command], jsonReport: false },
    );
}

function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`--${name} takes a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

/** Samples the one-minute load average while a run goes on. */
function sampleLoad(everyMs: number): () => { mean: number; max: number } {
  const samples = [os.loadavg()[0]!];
  const timer = setInterval(() => samples.push(os.loadavg()[0]!), everyMs);
  return () => {
    clearInterval(timer);
    samples.push(os.loadavg()[0]!);
    return { mean: samples.reduce((a, b) => a + b, 0) / samples.length, max: Math.max(...samples) };
  };
}

function failuresOf(report: JsonReport): string[] {
  const failed: string[] = [];
  for (const file of report.testResults) {
    for (const test of file.assertionResults) {
      if (test.status !== "failed") continue;
      const reason = test.failureMessages[0]?.split("\n")[0] ?? "";
      failed.push(`${path.relative(root, file.name)} > ${test.fullName}: ${reason}`);
    }
  }
  return failed;
}

async function runPart(part: Part, logFile: string, reportFile: string): Promise<PartResult> {
  const log = await open(logFile, "w");
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(part.command, part.args(reportFile), { cwd: root, stdio: ["ignore", log.fd, log.fd], env: { ...process.env, FORCE_COLOR: "0", NO_COLOR: "1" } });
    child.once("error", reject);
    child.once("exit", (exitCode) => resolve(exitCode));
  }).finally(() => log.close());
  if (!part.jsonReport) {
    // The runners' own count lines ("Tests: 25 passed, 25 total", "99 passed, 0 failed"), colour codes taken out.
    const counts = stripVTControlCharacters(await readFile(logFile, "utf8"))
      .split("\n")
      .filter((line) => /^\s*(Tests:?\s.*)?\d+ passed/.test(line))
      .map((line) => line.trim().replace(/\s+/g, " "));
    return { passed: code === 0, summary: `${part.name}: ${code === 0 ? "passed" : `exit ${code}`}${counts.length ? ` (${counts.join("; ")})` : ""}`, failures: [] };
  }
  const report = await readFile(reportFile, "utf8").then(
    (text) => JSON.parse(text) as JsonReport,
    () => null, // no report: the runner itself failed, told by its exit code and log
  );
  if (!report) return { passed: false, summary: `${part.name} exited with ${code} and wrote no report`, failures: [] };
  const failures = failuresOf(report);
  const summary = `${part.name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numPendingTests} skipped`;
  return { passed: code === 0 && failures.length === 0, summary, failures };
}

const partFile = (logDir: string, run: number, part: number, ext: string) => path.join(logDir, `run-${run}-part-${part + 1}.${ext}`);

async function runSuite(parts: Part[], logDir: string, run: number): Promise<RunResult> {
  const started = performance.now();
  const stopSampling = sampleLoad(5000);
  const results: PartResult[] = [];
  for (const [i, part] of parts.entries()) {
    results.push(await runPart(part, partFile(logDir, run, i, "log"), partFile(logDir, run, i, "json")));
  }
  return { passed: results.every((r) => r.passed), parts: results, durationMs: performance.now() - started, load: stopSampling() };
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      runs: { type: "string", default: "5" },
      workers: { type: "string", default: String(os.availableParallelism()) },
      nice: { type: "string", default: "10" },
    },
    allowPositionals: true,
  });
  const runs = whole("runs", values.runs, 1, 1000);
  const workers = whole("workers", values.workers, 0, 1024);
  const nice = whole("nice", values.nice, 0, 19);
  const logDir = await mkdtemp(path.join(os.tmpdir(), "tavolin-stress-"));
  const cores = os.availableParallelism();

  console.log(`${runs} runs of ${positionals.length ? `vitest ${positionals.join(" ")}` : "npm test, each of its parts"} on ${cores} cores`);
  console.log(workers ? `load: ${workers} spinning worker threads at nice ${nice}` : "load: none");
  console.log(`logs: ${logDir}`);

  // Bounded: the spinners end by themselves after an hour a run, should this process be stopped hard.
  const load = workers ? startCpuLoad({ workers, nice, maxMs: runs * 3_600_000 }) : null;
  const parts = await suiteParts(positionals);
  const results: RunResult[] = [];
  const started = performance.now();
  try {
    for (let run = 1; run <= runs; run++) {
      const result = await runSuite(parts, logDir, run);
      results.push(result);
      const seconds = (result.durationMs / 1000).toFixed(0);
      console.log(
        `run ${run}/${runs}: ${result.passed ? "PASS" : "FAIL"}  ${result.parts.map((p) => p.summary).join("; ")}  ${seconds} s  load average ${result.load.mean.toFixed(1)} (max ${result.load.max.toFixed(1)})`,
      );
      for (const part of result.parts) for (const failure of part.failures) console.log(`  ✗ ${failure}`);
      result.parts.forEach((part, i) => {
        if (!part.passed) console.log(`  log: ${partFile(logDir, run, i, "log")}`);
      });
    }
  } finally {
    await load?.stop();
  }
  const passes = results.filter((r) => r.passed).length;
  const minutes = ((performance.now() - started) / 60_000).toFixed(1);
  const meanLoad = results.reduce((sum, r) => sum + r.load.mean, 0) / results.length;
  console.log(`${passes}/${runs} runs passed in ${minutes} min; mean load average ${meanLoad.toFixed(1)} on ${cores} cores`);
  return passes === runs ? 0 : 1;
}

process.exitCode = await main();
