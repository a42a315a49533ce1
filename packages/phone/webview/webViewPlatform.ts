/**
 * The phone's WebViewPlatform: the process-wide debugging switch of the
 * native module, pull-to-refresh controls bound to the view once it is up,
 * and the request of the one web view, which the frame draws.
 */
import type { PullRefresh, PullRefreshSettings, WebViewPlatform } from "@tavolin/core/platform/pageView.ts";
import type { NativeViewCommands, NativeWebViewModule } from "../modules/tavolin-webview/index.ts";
import type { ScreenStore } from "../toolkit/screenStore.ts";

export interface PhonePullRefresh extends PullRefresh {
  readonly settings: PullRefreshSettings;
  readonly onRefresh: () => void;
  /** The view whose indicator this control ends; set when the view is up. */
  bind(commands: () => NativeViewCommands | null): void;
}

export function createPullRefreshControl(settings: PullRefreshSettings, onRefresh: () => void): PhonePullRefresh {
  let commands: () => NativeViewCommands | null = () => null;
  return {
    settings,
    onRefresh,
    bind(next) {
      commands = next;
    },
    async endRefresh() {
      // Before the view is up there is no indicator to hide.
      await commands()?.endRefresh();
    },
  };
}

export function isPhonePullRefresh(control: PullRefresh | undefined): control is PhonePullRefresh {
  return control !== undefined && "bind" in control && "settings" in control;
}

export interface WebViewPlatformOptions {
  /**
   * Whether this is a development build. A release build never opens its web
   * contents to remote debugging: anyone with the phone on a cable could read
   * the page, the quick-login credentials passing through it included.
   */
  developmentBuild: boolean;
}

export function createWebViewPlatform(
  module: () => NativeWebViewModule,
  store: ScreenStore,
  options: WebViewPlatformOptions,
): WebViewPlatform {
  return {
    setContentsDebuggingEnabled: (enabled) => module().setContentsDebuggingEnabled(enabled && options.developmentBuild),
    createPullRefresh: createPullRefreshControl,
    showWebView(request) {
      // The same key keeps the view that is up: only the first request of a key is drawn.
      store.update((s) => (s.webView?.key === request.key ? s : { ...s, webView: request }));
    },
  };
}
