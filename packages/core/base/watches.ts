import type { Disposable } from "../platform/disposable.ts";

/**
 * The watches and subscriptions an app holds for its life (the connectivity
 * watch, flag watchers of sheets still open, the push client's listeners).
 * Nothing in the app ends them early; stopping the app, or a test, does.
 */
export interface Watches {
  /** Holds `watch` until it ends or `endAll`; hand back to `release` once it has ended by itself. */
  hold(watch: Disposable): void;
  /** Forgets a watch that has ended by itself. */
  release(watch: Disposable): void;
  /** Ends every watch still held; idempotent. */
  endAll(): void;
  /** How many are held now. */
  readonly size: number;
}

export function createWatches(): Watches {
  const held = new Set<Disposable>();
  return {
    hold: (watch) => void held.add(watch),
    release: (watch) => void held.delete(watch),
    endAll() {
      const all = [...held];
      held.clear();
      for (const watch of all) watch.dispose();
    },
    get size() {
      return held.size;
    },
  };
}
