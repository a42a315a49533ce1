import type { AppConfig } from "./config.ts";
import type { AssetLoader, PageView, PathHandler, PullRefresh, PullRefreshSettings, WebViewSettings } from "../platform/pageView.ts";
import type { SheetHandle } from "../platform/toolkit.ts";
import type { WatchedDocument } from "../bridge/documentToken.ts";
import { BRAND_NAVY } from "./theme.ts";
import { WHITE } from "./theme.ts";

/** The home screen's state, made once and kept for the life of the app. */
export interface TavolinState {
  readonly webViewKey: string;
  pageView: PageView | null;
  readonly webViewSettings: WebViewSettings;
  pullRefresh: PullRefresh | null;
  readonly androidRefreshSettings: PullRefreshSettings;
  readonly iosRefreshSettings: PullRefreshSettings;
  /**
   * The sheet open for each page-storage flag that closes it: one at a time
   * per flag, however often the page asks (each "QR Code" alert of a page
   * that loops on them would stack another).
   */
  readonly flagSheets: Map<string, FlagSheet>;
}

/** A sheet a storage flag closes. */
export interface FlagSheet {
  readonly handle: SheetHandle;
  /** The document it belongs to, when it closes with it. */
  readonly document: Promise<WatchedDocument> | null;
  /** Closes it and ends its watch. */
  end(): void;
}

export const ASSET_LOADER_PATH = "/assets/app/";

/** The settings the app sets on its web view; every other one keeps the web view's default. */
export function webViewSettingsWith(assetLoader: AssetLoader): WebViewSettings {
  return {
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
}

export function createTavolinState(config: AppConfig, customPathHandler: PathHandler): TavolinState {
  const webViewKey = "tavolin-web-view";
  const webViewSettings = webViewSettingsWith({ domain: config.assetLoaderDomain, pathHandlers: [customPathHandler] });
  return {
    webViewKey,
    pageView: null,
    webViewSettings,
    pullRefresh: null,
    androidRefreshSettings: { colour: BRAND_NAVY, enabled: true },
    iosRefreshSettings: { colour: WHITE, enabled: true },
    flagSheets: new Map(),
  };
}
