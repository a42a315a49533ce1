/** What the app does when the web view reports an event. */
import type { AppContext } from "../base/context.ts";
import type { AppFeatures } from "../base/features.ts";
import { notHandledAlert, type PageViewEvents } from "../platform/pageView.ts";
import { WHITE } from "../base/theme.ts";
import { detach } from "../base/detach.ts";
import { offlineAfterFailedLoad } from "../routing/offlineWatch.ts";
import { writeLoadingFlag } from "../ui/loadingFlag.ts";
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

    async loadStarted(view, url) {
      // The offline page is the app's own, reloaded at every tick while offline: a layer over it
      // would hide it for seconds in every ten. Nothing of the operator's loads there, so
      // "isLoading" is false at once, which also takes down a layer of the load that failed.
      const offlinePage = url?.startsWith(ctx.config.offlinePageUrl) ?? false;
      detach(platform.errors, () => writeLoadingFlag(ctx, view, !offlinePage));
      if (!offlinePage) features.showLoadingOverlay(ctx, view);
    },

    loadStopped(view) {
      platform.clock.setTimeout(LOAD_STOP_FALSE_DELAY_MS, () => {
        detach(platform.errors, () => writeLoadingFlag(ctx, view, false));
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
      // Without network the app knows why: the offline page opens now, not at the next tick.
      detach(platform.errors, () => offlineAfterFailedLoad(ctx, request));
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
