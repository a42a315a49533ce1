import { createQueuedClock, type QueuedClock } from "@tavolin/core/platform/queuedClock.ts";

export type DesktopClock = QueuedClock;

/** The real clock: Node's timers on a monotonic scale, all owned by the device. */
export function createDesktopClock(): DesktopClock {
  return createQueuedClock({
    now: () => performance.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    // Node runs a longer delay at once (after 1 ms).
    longestDelay: 2 ** 31 - 1,
  });
}
