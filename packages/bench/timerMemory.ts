/**
 * Memory over time: the loading overlay's and the offline watch's timers
 * for 10 minutes of virtual time with many load starts; heap used after full
 * collections must not grow between the middle and the end. Then the host
 * process's RSS across a real minute of the app running. Both run in a child
 * process started with `--expose-gc`.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ChromiumNotFoundError } from "@tavolin/devtools/errors.ts";
import { findChromium } from "@tavolin/devtools/findChromium.ts";
import { type Benchmark, type SummaryRow, verdict } from "./harness.ts";
import { mib, ratio } from "./stats.ts";
import type { RssResult, VirtualResult } from "./timerMemoryChild.ts";

const CHILD = fileURLToPath(new URL("./timerMemoryChild.ts", import.meta.url));
const REPO = fileURLToPath(new URL("../..", import.meta.url));
/** "No growth", with room for the collector's own noise. */
const TARGET = 1.05;

function runChild<T>(mode: string, timeoutMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", CHILD, mode], {
      cwd: REPO,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr = (stderr + chunk.toString("utf8")).slice(-4000)));
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      const line = stdout.trim().split("\n").at(-1) ?? "";
      if (code !== 0) return reject(new Error(`The ${mode} measurement ended with ${signal ?? `code ${code}`}: ${stderr.trim()}`));
      try {
        resolve(JSON.parse(line) as T);
      } catch {
        reject(new Error(`The ${mode} measurement printed no result: ${stdout.slice(-500)}`));
      }
    });
  });
}

export const memoryBench: Benchmark = {
  name: "memory",
  title: "Heap over 10 virtual minutes of overlay and offline-watch timers; RSS over a real minute",
  // Both figures are of child processes, on virtual time or over a fixed minute: the renderer bench's memory ratio is the one beside it.
  beside: "renderer",
  async run(log) {
    const rows: SummaryRow[] = [];
    const virtual = await runChild<VirtualResult>("virtual", 120_000);
    for (const result of virtual.patterns) {
      log(`  ${result.pattern} (appFeatures() on the test kit): ${result.loadStarts} load starts, ${result.offlineTicks} connectivity checks`);
      for (const point of result.points) {
        log(
          `    ${point.label.padEnd(6)} t=${String(point.virtualSeconds).padStart(4)} s  heap used ${mib(point.heapUsed)} (${point.heapUsed} B)  ` +
            `timers pending ${point.pendingTimers}  load starts so far ${point.loadStarts}`,
        );
      }
      const at = (label: string) => {
        const point = result.points.find((p) => p.label === label);
        if (!point) throw new Error(`No heap figure for "${label}"`);
        return point;
      };
      const middle = at("middle");
      const end = at("end");
      const r = end.heapUsed / middle.heapUsed;
      const perLoad = (end.heapUsed - middle.heapUsed) / Math.max(1, end.loadStarts - middle.loadStarts);
      const met = r <= TARGET && end.pendingTimers <= middle.pendingTimers;
      log(`    end/middle ${ratio(r)} (${perLoad.toFixed(0)} B per load start); timers pending ${middle.pendingTimers} -> ${end.pendingTimers}`);
      log(`    target ~1.0 (<= ${TARGET}, and no more timers pending at the end): ${verdict(met)}`);
      rows.push({
        bench: "memory",
        measure: `heap end/middle, 10 virtual min, ${result.pattern.split(":")[0]}`,
        app: mib(end.heapUsed),
        baseline: mib(middle.heapUsed),
        ratio: r,
        target: `<= ${TARGET}`,
        met,
      });
    }

    // The heap figure stands without a browser; only the device's minute needs one, looked up as the child will.
    try {
      findChromium(undefined);
    } catch (error) {
      if (!(error instanceof ChromiumNotFoundError)) throw error;
      log(`  RSS skipped: ${error.message}`);
      return { rows };
    }
    const rss = await runChild<RssResult>("rss", 150_000);
    log(`  device on the demo site, a real minute: RSS ${mib(rss.rssStart)} -> ${mib(rss.rssEnd)}, heap ${mib(rss.heapStart)} -> ${mib(rss.heapEnd)}`);
    rows.push({
      bench: "memory",
      measure: `host RSS after ${rss.seconds} s real time`,
      app: mib(rss.rssEnd),
      baseline: `${mib(rss.rssStart)} at start`,
      ratio: rss.rssEnd / rss.rssStart,
      target: "",
      met: null,
    });
    return { rows };
  },
};
