import { createQueuedClock, type QueuedClock } from "@tavolin/core/platform/queuedClock.ts";

/**
 * The JavaScript thread's timers on `performance.now()`, which is monotonic in
 * React Native. The platform's timers count on a millisecond clock of their own
 * and can wake early by that scale, so they only wake the queue.
 */
export function createPhoneClock(): QueuedClock {
  return createQueuedClock({
    now: () => performance.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    longestDelay: 2 ** 31 - 1,
  });
}
