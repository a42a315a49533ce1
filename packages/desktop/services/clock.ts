import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";

export interface DesktopClock extends Clock {
  /** Cancels every timer still pending: the app's never-ending ones end with the device. */
  dispose(): void;
  readonly pendingTimers: number;
  /** How many one-shot timers fire within `ms` from now (periodic ones never count). */
  timeoutsDueWithin(ms: number): number;
}

/** Node runs a longer delay at once (after 1 ms), so longer waits are made of steps. */
const LONGEST_NODE_DELAY = 2 ** 31 - 1;

/**
 * The real clock: Node's timers on a monotonic scale, all owned by the device.
 * Node measures a delay from the time its event loop last read, which can be
 * earlier than `now()`; a timer that wakes before its time on `now()` waits
 * out the rest, so no callback ever runs early.
 */
export function createDesktopClock(): DesktopClock {
  /** `oneShotDue`: when a one-shot timer is due; null for a periodic one. */
  const live = new Set<{ stop(): void; oneShotDue(): number | null }>();
  let disposed = false;
  const now = () => performance.now();

  const schedule = (ms: number, period: number | null, callback: () => void): TimerHandle => {
    if (disposed) return { cancel: () => undefined };
    let due = now() + Math.max(0, ms);
    let timer: NodeJS.Timeout | undefined;
    const entry = {
      stop() {
        clearTimeout(timer);
        live.delete(entry);
      },
      oneShotDue: () => (period === null ? due : null),
    };
    const arm = () => {
      timer = setTimeout(fire, Math.min(Math.max(0, due - now()), LONGEST_NODE_DELAY));
    };
    const fire = () => {
      if (now() < due) return arm();
      if (period === null) live.delete(entry);
      // The next period counts from this call, so a late tick is not followed by a burst.
      else due = now() + period;
      callback();
      if (period !== null && live.has(entry)) arm();
    };
    live.add(entry);
    arm();
    return { cancel: () => entry.stop() };
  };

  return {
    now,
    setTimeout(ms, callback) {
      if (Number.isNaN(ms)) throw new RangeError("A timer needs a delay, got NaN");
      return schedule(ms, null, callback);
    },
    setInterval(ms, callback) {
      // Node would run a period of 0 (or NaN, or one too long) every millisecond.
      if (!(ms > 0) || !Number.isFinite(ms)) throw new RangeError(`A periodic timer needs a finite period above 0, got ${ms}`);
      return schedule(ms, ms, callback);
    },
    dispose() {
      disposed = true;
      for (const entry of [...live]) entry.stop();
    },
    get pendingTimers() {
      return live.size;
    },
    timeoutsDueWithin(ms) {
      const until = now() + ms;
      return [...live].filter((entry) => {
        const due = entry.oneShotDue();
        return due !== null && due <= until;
      }).length;
    },
  };
}
