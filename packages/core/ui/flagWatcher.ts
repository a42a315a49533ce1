import type { Clock } from "../platform/clock.ts";
import type { ErrorReport } from "../platform/log.ts";
import type { PageView } from "../platform/pageView.ts";
import { pageStorage } from "../bridge/pageStorage.ts";

/** A self-ending poll of one page-storage key. */
export interface FlagWatcher {
  pageView: PageView;
  key: string;
  /** Runs once, when the key first reads as the boolean false. */
  closeAction: () => void;
}

export const FLAG_WATCH_PERIOD_MS = 1000;

/**
 * Starts the watcher: a read every second, the first one second from now,
 * until a read gives false. A failing close action goes to `errors` when
 * given; the watcher has stopped by then either way.
 */
export function startFlagWatcher(clock: Clock, watcher: FlagWatcher, errors?: ErrorReport): void {
  const storage = pageStorage(watcher.pageView);
  let stopped = false;
  const timer = clock.setInterval(FLAG_WATCH_PERIOD_MS, () => {
    // Each tick reads on its own; a slow read never holds back the next tick.
    void storage.getItem(watcher.key).then(
      (value) => {
        if (stopped || value !== false) return;
        stopped = true;
        timer.cancel();
        if (!errors) return watcher.closeAction();
        try {
          watcher.closeAction();
        } catch (error) {
          errors.reportUncaught(error);
        }
      },
      () => undefined, // a failed read counts as "not false": keep polling
    );
  });
}
