/** What every subscription, watch and timer returns: the one way to end it. */
export interface Disposable {
  /** Ends it; idempotent. Only its owner calls it. */
  dispose(): void;
}
