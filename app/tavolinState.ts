/*
 * Builds the home screen's single state object from the app config and the caller's path handler.
 * The web view settings and both sets of refresh settings are fixed when it is made. Only pageView
 * and pullRefresh can be reassigned: both start as null, so code reading them must allow for null
 * until something fills them.
 */
import type { AppConfig } from "./config.ts";
import type { PageView, PathHandler, PullRefresh, PullRefreshSettings, WebViewSettings } from "../platform/pageView.ts";
import { BRAND_NAVY } from "./theme.ts";
import { WHITE } from "../platform/views.ts";

/** The home screen's state, made once and kept for the life of the app. */
export interface TavolinState {
  readonly webViewKey: string;
  pageView: PageView | null;
  readonly webViewSettings: WebViewSettings;
  pullRefresh: PullRefresh | null;
  readonly androidRefreshSettings: PullRefreshSettings;
  readonly iosRefreshSettings: PullRefreshSettings;
}

export const ASSET_LOADER_PATH = "/assets/app/";

export function createTavolinState(config: AppConfig, customPathHandler: PathHandler): TavolinState {
  const webViewKey = "tavolin-web-view";
  // The caller's handler is the only path handler registered, under the domain taken from the
  // config.
  const assetLoader = { domain: config.assetLoaderDomain, pathHandlers: [customPathHandler] };
  const webViewSettings: WebViewSettings = {
    allowContentAccess: false,
    allowFileAccess: false,
    disableLongPressContextMenuOnLinks: true,
    fixedFontFamily: "roboto",
    javaScriptCanOpenWindowsAutomatically: true,
    sharedCookiesEnabled: true,
    underPageBackgroundColor: BRAND_NAVY,
    useShouldInterceptRequest: true,
    webViewAssetLoader: assetLoader,
  };
  // Both platforms' refresh settings are built whatever the device; they differ only in colour.
  return {
    webViewKey,
    pageView: null,
    webViewSettings,
    pullRefresh: null,
    androidRefreshSettings: { colour: BRAND_NAVY, enabled: true },
    iosRefreshSettings: { colour: WHITE, enabled: true },
  };
}
