import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";
import { flushPromises } from "./deferred.ts";
import { registerClock, type LeakCheckedClock } from "./timerLeaks.ts";

/** The nearest frames outside the clock and the libraries: the code that set the timer. */
function caller(): string {
  const frames = (new Error().stack ?? "").split("\n").slice(1).map((line) => line.trim());
  const own = frames.filter((line) => !line.includes("virtualClock.ts") && !line.includes("node_modules"));
  return own.slice(0, 3).join(" <- ").replaceAll(`${process.cwd()}/`, "") || "(unknown)";
}

interface Timer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
  cancelled: boolean;
  /** Where it was set, kept only while a test checks for leftovers. */
  setAt: string | null;
}

/** Virtual time: timers run only when the test advances the clock, in due order. */
export class VirtualClock implements Clock, LeakCheckedClock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];
  private readonly checked = registerClock(this);

  now(): number {
    return this.time;
  }

  setTimeout(ms: number, callback: () => void): TimerHandle {
    if (Number.isNaN(ms)) throw new RangeError("A timer needs a delay, got NaN");
    return this.add(ms, null, callback);
  }

  setInterval(ms: number, callback: () => void): TimerHandle {
    if (!(ms > 0) || !Number.isFinite(ms)) throw new RangeError(`A periodic timer needs a finite period above 0, got ${ms}`);
    return this.add(ms, ms, callback);
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Periodic timers still running. */
  get periodic(): number {
    return this.timers.filter((t) => !t.cancelled && t.period !== null).length;
  }

  describePending(): string[] {
    return this.timers
      .filter((t) => !t.cancelled)
      .map((t) => `  ${t.period === null ? "timeout" : `interval of ${t.period} ms`} due at ${t.due} ms, set at ${t.setAt ?? "(unknown)"}`);
  }

  /** Moves time forward, running every due timer in order and the promise reactions after each. */
  async advance(ms: number): Promise<void> {
    // The clock is monotonic; going back would let a test re-check moments already past.
    if (!(ms >= 0)) throw new Error(`Virtual time only moves forward (asked to advance by ${ms} ms)`);
    const target = this.time + ms;
    await flushPromises();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.time = next.due;
      if (next.period === null) next.cancelled = true;
      else next.due += next.period;
      next.callback();
      await flushPromises();
    }
    this.time = target;
    this.timers = this.timers.filter((t) => !t.cancelled);
    await flushPromises();
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.cancelled) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private add(ms: number, period: number | null, callback: () => void): TimerHandle {
    const timer: Timer = { id: this.nextId++, due: this.time + Math.max(0, ms), period, callback, cancelled: false, setAt: this.checked ? caller() : null };
    this.timers.push(timer);
    return {
      dispose: () => {
        timer.cancelled = true;
      },
    };
  }
}
