/** Waiting on real time for something the device or a page will do, by asking again until it has. */
import { errorText } from "@tavolin/core/base/errorText.ts";

export interface WaitOptions {
  timeoutMs?: number;
  /** What the wait is for, named in the timeout's message. */
  description?: string;
  /** Between two checks; default 50 ms. */
  intervalMs?: number;
}

export interface PollOptions extends WaitOptions {
  timeoutMs: number;
  /** A check that throws counts as "not yet" (a page between two documents); otherwise its error ends the wait. */
  throwMeansNotYet?: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checks until `check` gives a truthy value, and gives it; fails once `timeoutMs` has passed. */
export async function pollUntil<T>(check: () => T | Promise<T>, options: PollOptions): Promise<NonNullable<T>> {
  const deadline = Date.now() + options.timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      if (!options.throwMeansNotYet) throw error;
      lastError = error;
    }
    if (Date.now() > deadline) {
      const why = lastError === null ? "" : ` (last error: ${errorText(lastError)})`;
      throw new Error(`Timed out after ${options.timeoutMs} ms waiting for ${options.description ?? "a condition"}${why}`);
    }
    await sleep(options.intervalMs ?? 50);
  }
}
