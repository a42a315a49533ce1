/** A pull-to-refresh control: the app's `PullRefresh` and the device's side of it. */
import type { PullRefresh, PullRefreshSettings } from "@tavolin/core/platform/pageView.ts";
import type { PullRefreshControl, PullRefreshState } from "./types.ts";
import { asError } from "@tavolin/core/base/errorText.ts";

export function createPullRefreshPair(
  settings: PullRefreshSettings,
  onRefresh: () => void,
  onError: (error: Error) => void,
): { pullRefresh: PullRefresh; control: PullRefreshControl } {
  const state: PullRefreshState = { colour: settings.colour, enabled: settings.enabled, refreshing: false };
  const listeners = new Set<(state: PullRefreshState, change: "pull" | "endRefresh") => void>();
  let endRefreshCalls = 0;
  const notify = (change: "pull" | "endRefresh") => {
    for (const listener of [...listeners]) listener({ ...state }, change);
  };

  const pullRefresh: PullRefresh = {
    endRefresh() {
      endRefreshCalls++;
      state.refreshing = false;
      notify("endRefresh");
      return Promise.resolve();
    },
  };
  const control: PullRefreshControl = {
    get state() {
      return { ...state };
    },
    get endRefreshCalls() {
      return endRefreshCalls;
    },
    pull() {
      if (!state.enabled) return;
      state.refreshing = true;
      notify("pull");
      try {
        onRefresh();
      } catch (error) {
        onError(asError(error));
      }
    },
    onChange(listener) {
      listeners.add(listener);
      let disposed = false;
      return {
        dispose: () => {
          if (disposed) return;
          disposed = true;
          listeners.delete(listener);
        },
      };
    },
  };
  return { pullRefresh, control };
}
