import type { Clock, TimerHandle } from "./clock.ts";

/** What a host's own timer offers: one wake-up after a delay, and a way to call it off. */
export interface HostTimers<Handle> {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  setTimer(callback: () => void, ms: number): Handle;
  clearTimer(handle: Handle): void;
  /** The longest delay one host timer takes; a longer wait is made of steps. */
  longestDelay: number;
}

export interface QueuedClock extends Clock {
  /** Cancels every timer still pending: the app's never-ending ones end with the host. */
  dispose(): void;
  readonly pendingTimers: number;
  /** How many one-shot timers fire within `ms` from now (periodic ones never count). */
  timeoutsDueWithin(ms: number): number;
}

interface Entry {
  due: number;
  /** Order of setting: of two timers due at the same moment, the first set runs first. */
  order: number;
  period: number | null;
  callback: () => void;
}

/**
 * A clock on a host's timers that never runs a callback early nor out of order.
 * Hosts measure a delay from a time of their own (Node and React Native read
 * the event loop's cached time, a millisecond clock), which can be earlier than
 * `now()`, so a host timer may wake before its time. One host timer waits for
 * the earliest entry; each wake runs every entry due by then in the order they
 * fall due and waits again for the next, however late the host lets them run.
 */
export function createQueuedClock<Handle>(host: HostTimers<Handle>): QueuedClock {
  const live = new Set<Entry>();
  let disposed = false;
  let nextOrder = 0;
  let timer: { handle: Handle } | undefined;
  let armedFor = Number.POSITIVE_INFINITY;
  const { now } = host;

  const earliest = (among: Iterable<Entry>): Entry | undefined => {
    let first: Entry | undefined;
    for (const entry of among) {
      if (!first || entry.due < first.due || (entry.due === first.due && entry.order < first.order)) first = entry;
    }
    return first;
  };

  const arm = () => {
    const due = earliest(live)?.due ?? Number.POSITIVE_INFINITY;
    if (due === armedFor) return;
    if (timer) host.clearTimer(timer.handle);
    timer = undefined;
    armedFor = due;
    if (due !== Number.POSITIVE_INFINITY) timer = { handle: host.setTimer(wake, Math.min(Math.max(0, due - now()), host.longestDelay)) };
  };

  const wake = () => {
    timer = undefined;
    armedFor = Number.POSITIVE_INFINITY;
    // Only what was set before this wake, each once: a timer a callback sets for "now", or an interval slower
    // than its own period, runs on a later turn, as with the host's own timers.
    const lastOrder = nextOrder;
    const ran = new Set<Entry>();
    try {
      for (;;) {
        const at = now();
        const first = earliest([...live].filter((entry) => entry.order < lastOrder && !ran.has(entry) && entry.due <= at));
        if (!first) break;
        ran.add(first);
        if (first.period === null) live.delete(first);
        try {
          first.callback();
        } finally {
          // The next period counts from the end of this call: a late tick is not followed by a burst,
          // and no call comes less than a period after the one before.
          if (first.period !== null) first.due = now() + first.period;
        }
      }
    } finally {
      // A callback that throws still leaves the others their turn.
      arm();
    }
  };

  const schedule = (ms: number, period: number | null, callback: () => void): TimerHandle => {
    if (disposed) return { dispose: () => undefined };
    const entry: Entry = { due: now() + Math.max(0, ms), order: nextOrder++, period, callback };
    live.add(entry);
    arm();
    return {
      dispose() {
        if (live.delete(entry)) arm();
      },
    };
  };

  return {
    now,
    setTimeout(ms, callback) {
      if (Number.isNaN(ms)) throw new RangeError("A timer needs a delay, got NaN");
      return schedule(ms, null, callback);
    },
    setInterval(ms, callback) {
      // A host timer would run a period of 0 (or NaN, or one too long) as fast as it can.
      if (!(ms > 0) || !Number.isFinite(ms)) throw new RangeError(`A periodic timer needs a finite period above 0, got ${ms}`);
      return schedule(ms, ms, callback);
    },
    dispose() {
      disposed = true;
      live.clear();
      arm();
    },
    get pendingTimers() {
      return live.size;
    },
    timeoutsDueWithin(ms) {
      const until = now() + ms;
      return [...live].filter((entry) => entry.period === null && entry.due <= until).length;
    },
  };
}
