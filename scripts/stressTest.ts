/**
 * Runs the whole test suite several times in a row while every core is kept
 * busy, and prints each run's result with the machine's load average. A test
 * that only passes on a quiet machine fails here.
 *
 *   npm run test:stress -- [--runs 5] [--workers <cores>] [--nice 10] [vitest filters...]
 *
 * `--workers 0` runs without the load generator. Each run's full output is
 * kept in a temporary folder, printed at the start.
 */
import { spawn } from "node:child_process";
import { mkdtemp, open, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { startCpuLoad } from "./cpuLoad.ts";

interface JsonReport {
  numTotalTests: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  testResults: { name: string; assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[];
}

interface RunResult {
  passed: boolean;
  summary: string;
  failures: string[];
  durationMs: number;
  load: { mean: number; max: number };
}

const root = path.resolve(import.meta.dirname, "..");
const vitestBin = path.join(path.dirname(createRequire(import.meta.url).resolve("vitest/package.json")), "vitest.mjs");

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

async function runSuite(logFile: string, reportFile: string, filters: string[]): Promise<RunResult> {
  const started = performance.now();
  const stopSampling = sampleLoad(5000);
  const log = await open(logFile, "w");
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [vitestBin, "run", "--reporter=default", "--reporter=json", `--outputFile.json=${reportFile}`, ...filters],
      { cwd: root, stdio: ["ignore", log.fd, log.fd], env: { ...process.env, FORCE_COLOR: "0" } },
    );
    child.once("error", reject);
    child.once("exit", (exitCode) => resolve(exitCode));
  }).finally(() => log.close());
  const durationMs = performance.now() - started;
  const load = stopSampling();
  const report = await readFile(reportFile, "utf8").then(
    (text) => JSON.parse(text) as JsonReport,
    () => null, // no report: vitest itself failed, told by its exit code and log below
  );
  if (!report) return { passed: false, summary: `vitest exited with ${code} and wrote no report`, failures: [], durationMs, load };
  const failures = failuresOf(report);
  const summary = `${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numPendingTests} skipped of ${report.numTotalTests}`;
  return { passed: code === 0 && failures.length === 0, summary, failures, durationMs, load };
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

  console.log(`${runs} runs of the suite${positionals.length ? ` (${positionals.join(" ")})` : ""} on ${cores} cores`);
  console.log(workers ? `load: ${workers} spinning worker threads at nice ${nice}` : "load: none");
  console.log(`logs: ${logDir}`);

  // Bounded: the spinners end by themselves after an hour a run, should this process be stopped hard.
  const load = workers ? startCpuLoad({ workers, nice, maxMs: runs * 3_600_000 }) : null;
  const results: RunResult[] = [];
  const started = performance.now();
  try {
    for (let run = 1; run <= runs; run++) {
      const result = await runSuite(path.join(logDir, `run-${run}.log`), path.join(logDir, `run-${run}.json`), positionals);
      results.push(result);
      const seconds = (result.durationMs / 1000).toFixed(0);
      console.log(
        `run ${run}/${runs}: ${result.passed ? "PASS" : "FAIL"}  ${result.summary}  ${seconds} s  load average ${result.load.mean.toFixed(1)} (max ${result.load.max.toFixed(1)})`,
      );
      for (const failure of result.failures) console.log(`  ✗ ${failure}`);
      if (!result.passed) console.log(`  log: ${path.join(logDir, `run-${run}.log`)}`);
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
