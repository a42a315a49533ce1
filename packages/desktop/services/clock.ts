import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";

export interface DeviceClock extends Clock {
  /** Cancels every timer still pending: the app's never-ending ones end with the device. */
  dispose(): void;
  readonly pendingTimers: number;
}

/** The real clock: Node's timers on a monotonic scale, all owned by the device. */
export function createDesktopClock(): DeviceClock {
  const live = new Set<NodeJS.Timeout>();
  let disposed = false;
  const own = (timer: NodeJS.Timeout): TimerHandle => {
    if (disposed) {
      clearTimeout(timer);
      return { cancel: () => undefined };
    }
    live.add(timer);
    return {
      cancel() {
        clearTimeout(timer);
        live.delete(timer);
      },
    };
  };
  return {
    now: () => performance.now(),
    setTimeout(ms, callback) {
      const timer: NodeJS.Timeout = setTimeout(() => {
        live.delete(timer);
        callback();
      }, ms);
      return own(timer);
    },
    setInterval(ms, callback) {
      return own(setInterval(callback, ms));
    },
    dispose() {
      disposed = true;
      for (const timer of live) clearTimeout(timer);
      live.clear();
    },
    get pendingTimers() {
      return live.size;
    },
  };
}
