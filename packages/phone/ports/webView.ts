/**
 * The phone's WebViewPlatform over the native web view module. Until the
 * module's own interface is in, this names the little the host needs of it:
 * the process-wide debugging switch, pull-to-refresh controls, and the view
 * component that renders one request.
 */
import type { ComponentType } from "react";
import type { PullRefresh, PullRefreshSettings, WebViewPlatform, WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import type { ScreenStore } from "../toolkit/screenStore.ts";

export interface NativeWebViewModule {
  setContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  createPullRefresh(settings: PullRefreshSettings, onRefresh: () => void): PullRefresh;
  /** Draws the web view of the request, raising the request's events. */
  WebView: ComponentType<{ request: WebViewRequest }>;
}

export function createWebViewPlatform(module: NativeWebViewModule, store: ScreenStore): WebViewPlatform {
  return {
    setContentsDebuggingEnabled: (enabled) => module.setContentsDebuggingEnabled(enabled),
    createPullRefresh: (settings, onRefresh) => module.createPullRefresh(settings, onRefresh),
    showWebView(request) {
      // The same key keeps the view that is up: only the first request of a key is drawn.
      store.update((s) => (s.webView?.key === request.key ? s : { ...s, webView: request }));
    },
  };
}
