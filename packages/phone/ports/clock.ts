import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";

/** The longest delay one timer of the platform takes; a longer one is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The JavaScript thread's timers; `performance.now()` is monotonic in React Native. */
export function createPhoneClock(): Clock {
  const now = () => performance.now();
  return {
    now,
    setTimeout(ms, callback) {
      if (Number.isNaN(ms)) throw new RangeError("A timer's delay must be a number of milliseconds, not NaN");
      const due = now() + Math.max(0, ms);
      let live = true;
      let timer: ReturnType<typeof setTimeout>;
      const wait = () => {
        const left = due - now();
        timer = setTimeout(() => {
          if (!live) return;
          // A delay beyond one platform timer runs out in steps, and a timer that fired a little early waits out the rest.
          if (now() < due) return wait();
          live = false;
          callback();
        }, Math.min(Math.max(0, left), MAX_TIMER_MS));
      };
      wait();
      return {
        cancel() {
          live = false;
          clearTimeout(timer);
        },
      } satisfies TimerHandle;
    },
    setInterval(ms, callback) {
      if (!(ms > 0) || !Number.isFinite(ms)) throw new RangeError(`An interval's period must be a finite number of milliseconds above 0, not ${ms}`);
      let live = true;
      const timer = setInterval(() => {
        if (live) callback();
      }, ms);
      return {
        cancel() {
          live = false;
          clearInterval(timer);
        },
      } satisfies TimerHandle;
    },
  };
}
