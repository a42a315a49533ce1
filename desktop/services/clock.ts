import type { Clock, TimerHandle } from "../../platform/clock.ts";

/** The real clock: Node's timers on a monotonic scale. */
export function createRealClock(): Clock {
  return {
    now: () => performance.now(),
    setTimeout(ms, callback): TimerHandle {
      const timer = setTimeout(callback, ms);
      return { cancel: () => clearTimeout(timer) };
    },
    setInterval(ms, callback): TimerHandle {
      const timer = setInterval(callback, ms);
      return { cancel: () => clearInterval(timer) };
    },
  };
}
