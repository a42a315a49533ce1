/** Every timer of the app goes through here, so tests run on virtual time. */
export interface TimerHandle {
  /** Stops the timer; idempotent. Only a timer's owner calls it. */
  cancel(): void;
}

export interface Clock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  setTimeout(ms: number, callback: () => void): TimerHandle;
  /** First call after `ms`, then every `ms`. */
  setInterval(ms: number, callback: () => void): TimerHandle;
}
