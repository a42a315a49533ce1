/** The one screen: the web view full-screen, pull-to-refresh and the back action. */
import type { AppContext } from "../base/context.ts";
import type { AppFeatures } from "../base/features.ts";
import { detach } from "../base/detach.ts";
import { BRAND_NAVY, WHITE } from "../base/theme.ts";
import { NavigationRefusedError } from "../platform/pageView.ts";
import { webViewEvents } from "./webViewEvents.ts";
import { webViewRules } from "./webViewRules.ts";

/** Screen initialisation: the pull-to-refresh control of the running platform. */
export function initialiseScreen(ctx: AppContext): void {
  const { platform, state } = ctx;
  if (platform.kind === "android") {
    state.pullRefresh = platform.webView.createPullRefresh(state.androidRefreshSettings, () => {
      const view = state.pageView;
      if (view) detach(platform.errors, () => view.reloadPage());
    });
  } else if (platform.kind === "ios") {
    state.pullRefresh = platform.webView.createPullRefresh(state.iosRefreshSettings, () => {
      const view = state.pageView;
      if (!view) return;
      const refresh = async () => {
        try {
          await view.openUrl((await view.currentUrl()) ?? "");
        } catch (error) {
          // Without a current URL the web view is still asked, and refuses: no load will end the indicator.
          const control = state.pullRefresh;
          if (error instanceof NavigationRefusedError && control) detach(platform.errors, () => control.endRefresh());
          throw error;
        }
      };
      detach(platform.errors, refresh);
    });
  }
}

/** Layout; each build hands the same key, so a rebuild keeps the same web view. */
export function buildScreen(ctx: AppContext, features: AppFeatures): void {
  const { platform, state, config } = ctx;
  platform.toolkit.setSystemBarStyle({
    statusBarColour: BRAND_NAVY,
    statusBarIcons: "light",
    navigationBarColour: WHITE,
    navigationBarIcons: "dark",
  });
  platform.webView.showWebView({
    key: state.webViewKey,
    initialUrl: config.startUrl,
    settings: state.webViewSettings,
    ...(state.pullRefresh ? { pullRefresh: state.pullRefresh } : {}),
    events: webViewEvents(ctx, features),
    rules: webViewRules(ctx),
  });
}

/**
 * The system back action. "stay": the web view went back a page.
 * "close": the back action goes through and the app's only screen closes.
 */
export async function backAction(ctx: AppContext): Promise<"stay" | "close"> {
  const view = ctx.state.pageView;
  if (!view) return "stay";
  if (await view.canHistoryBack()) {
    detach(ctx.platform.errors, () => view.historyBack());
    return "stay";
  }
  return "close";
}
