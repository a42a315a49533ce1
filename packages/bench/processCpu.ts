/**
 * CPU time as the kernel counts it: each thread's time on a CPU from
 * `/proc/PID/task/TID/schedstat` (nanoseconds, first field), summed by the
 * process kinds Chromium reports for itself.
 */
import { readdir, readFile } from "node:fs/promises";
import type { Browser } from "@tavolin/devtools/tab.ts";

/** Nanoseconds on a CPU, by thread id, of one process. */
export type ThreadTimes = Map<number, number>;

export interface BrowserCpu {
  /** By renderer pid: its threads' times. */
  renderers: Map<number, ThreadTimes>;
  gpu: number;
  browser: number;
}

async function schedNs(path: string): Promise<number | null> {
  try {
    const text = await readFile(path, "utf8");
    return Number(text.split(" ")[0]);
  } catch {
    return null; // the thread ended between the listing and the read
  }
}

export async function threadTimes(pid: number): Promise<ThreadTimes> {
  const times: ThreadTimes = new Map();
  let tids: string[];
  try {
    tids = await readdir(`/proc/${pid}/task`);
  } catch {
    return times; // the process is gone
  }
  await Promise.all(
    tids.map(async (tid) => {
      const ns = await schedNs(`/proc/${pid}/task/${tid}/schedstat`);
      if (ns !== null) times.set(Number(tid), ns);
    }),
  );
  return times;
}

const total = (times: ThreadTimes) => [...times.values()].reduce((sum, ns) => sum + ns, 0);

/** The browser's processes now: renderers thread by thread, the GPU process and the browser process whole. */
export async function browserCpu(browser: Browser): Promise<BrowserCpu> {
  const { processInfo } = await browser.send("SystemInfo.getProcessInfo");
  const renderers = new Map<number, ThreadTimes>();
  let gpu = 0;
  let browserNs = 0;
  await Promise.all(
    processInfo.map(async (info) => {
      const times = await threadTimes(info.id);
      if (info.type === "renderer") renderers.set(info.id, times);
      else if (info.type === "GPU") gpu += total(times);
      else if (info.type === "browser") browserNs += total(times);
    }),
  );
  return { renderers, gpu, browser: browserNs };
}

export interface CpuSpent {
  /** The main thread of the renderer that spent most: the page's. */
  pageMain: number;
  /** Every thread of every renderer. */
  renderers: number;
  gpu: number;
  browser: number;
}

/** What was spent between two readings, in nanoseconds; threads and processes that ended in between count what they had by the first. */
export function spent(before: BrowserCpu, after: BrowserCpu): CpuSpent {
  let renderers = 0;
  let pageMain = 0;
  for (const [pid, times] of after.renderers) {
    const earlier = before.renderers.get(pid);
    let process = 0;
    for (const [tid, ns] of times) process += ns - (earlier?.get(tid) ?? 0);
    renderers += process;
    // A renderer's main thread has the process's own id.
    const main = (times.get(pid) ?? 0) - (earlier?.get(pid) ?? 0);
    pageMain = Math.max(pageMain, main);
  }
  return { pageMain, renderers, gpu: after.gpu - before.gpu, browser: after.browser - before.browser };
}
