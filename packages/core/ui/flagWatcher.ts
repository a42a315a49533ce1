import type { AppContext } from "../base/context.ts";
import type { Watches } from "../base/watches.ts";
import type { Clock } from "../platform/clock.ts";
import type { ErrorReport } from "../platform/log.ts";
import { PageReplacedError, PageScriptError, type PageView } from "../platform/pageView.ts";
import type { Disposable } from "../platform/disposable.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import type { WatchedDocument } from "../bridge/documentToken.ts";

/** A self-ending poll of one page-storage key. */
export interface FlagWatcher {
  pageView: PageView;
  key: string;
  /** Runs once, when the key first reads as the boolean false. */
  closeAction: () => void;
}

export interface FlagWatcherOptions {
  /** Where a failing close action goes; without it, the failure is thrown from the tick. */
  errors?: ErrorReport;
  /** Holds the watcher while it polls, so that stopping the app ends it. */
  owner?: Watches;
  /**
   * A read that the document itself refuses (its storage throws, as on a
   * browser error page) ends the watch as false would: nothing can ever write
   * the key there. Without it such a read counts as "not false", like any
   * other failed read.
   */
  endWhenStorageRefused?: boolean;
  /**
   * The watch belongs to this document: it reads the key there only, and
   * ends as false would once the page shown is another document.
   */
  document?: Promise<WatchedDocument>;
}

export const FLAG_WATCH_PERIOD_MS = 1000;

/**
 * Starts the watcher: a read every second, the first one second from now,
 * until a read gives false. The watcher has stopped before its close action
 * runs. The returned subscription ends it early; a read still on its way is
 * then ignored.
 */
export function startFlagWatcher(clock: Clock, watcher: FlagWatcher, options: FlagWatcherOptions = {}): Disposable {
  const { errors, owner, endWhenStorageRefused = false, document } = options;
  const read = async (): Promise<unknown> => {
    const token = document ? await document : null;
    if (token === "gone") return false;
    return pageStorage(watcher.pageView, token === null ? {} : { onlyInDocument: token }).getItem(watcher.key);
  };
  let stopped = false;
  const subscription: Disposable = {
    dispose() {
      if (stopped) return;
      stopped = true;
      timer.dispose();
      owner?.release(subscription);
    },
  };
  const close = () => {
    subscription.dispose();
    if (!errors) return watcher.closeAction();
    try {
      watcher.closeAction();
    } catch (error) {
      errors.reportUncaught(error);
    }
  };
  const timer = clock.setInterval(FLAG_WATCH_PERIOD_MS, () => {
    // Each tick reads on its own; a slow read never holds back the next tick.
    void read().then(
      (value) => {
        if (stopped || value !== false) return;
        close();
      },
      (error: unknown) => {
        if (stopped) return;
        // Its own document has gone: nothing there can write the key any more.
        if (document && error instanceof PageReplacedError) return close();
        // Any other failed read (a page replaced, a transport fault) counts as "not false": keep polling.
        if (!endWhenStorageRefused || !(error instanceof PageScriptError)) return;
        close();
      },
    );
  });
  owner?.hold(subscription);
  return subscription;
}

/** A flow's watcher: its failures go to the error report and the app holds it until it ends. */
export function watchFlag(
  ctx: AppContext,
  view: PageView,
  key: string,
  closeAction: () => void,
  options: Pick<FlagWatcherOptions, "endWhenStorageRefused" | "document"> = {},
): Disposable {
  return startFlagWatcher(ctx.platform.clock, { pageView: view, key, closeAction }, { ...options, errors: ctx.platform.errors, owner: ctx.watches });
}
