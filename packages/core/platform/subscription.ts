/** What every subscription and watch returns: the one way to end it. */
export interface Subscription {
  /** Ends it; idempotent. Only its owner calls it. */
  cancel(): void;
}
