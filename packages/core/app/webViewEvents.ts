/** What the app does when the web view reports an event. */
import type { AppContext } from "../base/context.ts";
import type { AppFeatures } from "../base/features.ts";
import { notHandledAlert, type PageViewEvents } from "../platform/pageView.ts";
import { WHITE } from "../base/theme.ts";
import { detach } from "../base/detach.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { registerPageHandlers } from "../base/pageHandlers.ts";
import { reportRuleFailure } from "../routing/ruleFailure.ts";

export const LOAD_STOP_FALSE_DELAY_MS = 2000;

export function webViewEvents(ctx: AppContext, features: AppFeatures): PageViewEvents {
  const { platform, state, splash } = ctx;
  const endRefresh = () => {
    const refresh = state.pullRefresh;
    if (refresh) detach(platform.errors, () => refresh.endRefresh());
  };

  return {
    async viewCreated(view) {
      state.pageView = view;
      await features.firstNetworkCheck(ctx);
      features.startOfflineWatch(ctx);
      detach(platform.errors, () => platform.wakeLock.setEnabled(true));
      registerPageHandlers(ctx, view, features.pageHandlers);
    },

    async loadStarted(view) {
      detach(platform.errors, () => pageStorage(view).setItem(STORAGE_KEYS.isLoading, true));
      features.showLoadingOverlay(ctx, view);
    },

    loadStopped(view) {
      platform.clock.setTimeout(LOAD_STOP_FALSE_DELAY_MS, () => {
        detach(platform.errors, () => pageStorage(view).setItem(STORAGE_KEYS.isLoading, false));
      });
      splash.release();
    },

    progressChanged() {
      endRefresh();
      platform.toolkit.setSystemBarStyle({ navigationBarColour: WHITE, navigationBarIcons: "dark" });
    },

    loadFailed(_view, request) {
      endRefresh();
      // The site cannot be reached (DNS, TLS, a server down) while the network is up: no stop or offline tick may come.
      if (request.isForMainFrame === true) splash.release();
    },

    errorResponseReceived() {
      splash.release();
    },

    async alertRequested(view, request) {
      try {
        return features.handleAlert(ctx, view, request);
      } catch (error) {
        platform.errors.reportUncaught(error);
        return notHandledAlert();
      }
    },

    otherSchemeNavigation(view, navigation) {
      try {
        features.otherSchemeNavigation(ctx, view, navigation);
      } catch (error) {
        platform.errors.reportUncaught(error);
      }
    },

    async requestIntercepted(view, request) {
      // The interception boundary: a failed rule leaves the request to the network and is reported here once.
      try {
        return await features.interceptRequest(ctx, view, request);
      } catch (error) {
        reportRuleFailure(platform.log, request.url, error);
        return null;
      }
    },
  };
}
