import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";

function handle(cancel: () => void): TimerHandle {
  let live = true;
  return {
    cancel() {
      if (!live) return;
      live = false;
      cancel();
    },
  };
}

/** The JavaScript thread's timers; `performance.now()` is monotonic in React Native. */
export function createPhoneClock(): Clock {
  return {
    now: () => performance.now(),
    setTimeout(ms, callback) {
      const timer = setTimeout(callback, ms);
      return handle(() => clearTimeout(timer));
    },
    setInterval(ms, callback) {
      const timer = setInterval(callback, ms);
      return handle(() => clearInterval(timer));
    },
  };
}
