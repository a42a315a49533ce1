/** What a benchmark is, what it hands back for the summary, and the helpers they share. */
import { ratio as ratioText } from "./stats.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

/** One line of the closing summary table. */
export interface SummaryRow {
  bench: string;
  measure: string;
  app: string;
  baseline: string;
  /** app / baseline; null where there is no baseline. */
  ratio: number | null;
  /** e.g. "<= 1.05"; empty when the figure has no target. */
  target: string;
  /** Whether the target was met; null when there is none. */
  met: boolean | null;
  /** The machine's 1-minute load average when the figure was taken. */
  load?: string;
}

export interface BenchOutcome {
  rows: SummaryRow[];
}

export interface Benchmark {
  /** What `npm run bench -- NAME` selects. */
  name: string;
  title: string;
  run(log: (line: string) => void): Promise<BenchOutcome>;
  /**
   * Runs at the same time as the named benchmark when both are selected: only for one that
   * measures a process of its own and takes no time the other measures, and whose own figures
   * the other cannot move. Its lines are printed when it ends.
   */
  beside?: string;
  /** How long it may run, when longer than the default: a run of many reloads with a quiet after them. */
  limitMs?: number;
}

/** A benchmark that cannot run here says why instead of failing. */
export class SkipBenchmark extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "SkipBenchmark";
  }
}

export function verdict(met: boolean | null): string {
  if (met === null) return "";
  return met ? "met" : "NOT met";
}

export function ratioCell(value: number | null): string {
  return value === null ? "" : ratioText(value);
}

/** Runs `body` with the resources it registers, closing them whatever happens. */
/** Registers a closer; `withCleanup` runs them last-first when its body ends. */
export type Defer = (close: () => Promise<unknown> | unknown) => void;

export async function withCleanup<T>(body: (defer: Defer) => Promise<T>): Promise<T> {
  const closers: (() => Promise<unknown> | unknown)[] = [];
  try {
    return await body((close) => void closers.push(close));
  } finally {
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch (error) {
        console.error(`  (cleanup failed: ${errorText(error)})`);
      }
    }
  }
}

/** Rejects after `ms` with a message naming what was waited for. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
