import type { Disposable } from "./disposable.ts";

/** A timer's handle: `dispose` stops the timer. */
export type TimerHandle = Disposable;

/** Every timer of the app goes through here, so tests run on virtual time. */
export interface Clock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  setTimeout(ms: number, callback: () => void): TimerHandle;
  /** First call after `ms`, then every `ms`. */
  setInterval(ms: number, callback: () => void): TimerHandle;
}
