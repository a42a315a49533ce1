/** A WebKit web view in a host process of its own, with every event recorded, for the WebKit host's tests. */
import type { WebViewRules } from "@tavolin/core/platform/pageView.ts";
import type { UnhandledDialog } from "../../webview/types.ts";
import { recordedRequest, type RecordedRequestOptions, type RecordingView } from "../../webview/testing/recordedRequest.ts";
import { NO_ROUTES } from "../../webview/testing/testRules.ts";
import { startWebKitHost } from "../hostProcess.ts";
import { createWebKitWebView, type WebKitWebView, type WebKitWebViewOptions } from "../webkitWebView.ts";

export { ASSET_HOST, type RecordedEvent } from "../../webview/testing/recordedRequest.ts";

export interface WebKitHarness extends RecordingView {
  view: WebKitWebView;
  refusedWindows: { url: string; reason: string }[];
  /** Links for other apps handed to the system, and navigations cancelled with nothing opened. */
  openedOutside: string[];
  refusedNavigations: string[];
}

export interface WebKitHarnessOptions extends RecordedRequestOptions {
  display: string;
  viewOptions?: Pick<WebKitWebViewOptions, "worldHandlers">;
  /** The request's rules: by default no route, no origin trusted and no alert taken over. */
  rules?: Partial<WebViewRules>;
  onCrash?: WebKitWebViewOptions["onCrash"];
}

export async function openWebKitView(options: WebKitHarnessOptions): Promise<WebKitHarness> {
  const errors: Error[] = [];
  const unhandledDialogs: UnhandledDialog[] = [];
  const refusedWindows: { url: string; reason: string }[] = [];
  const openedOutside: string[] = [];
  const refusedNavigations: string[] = [];
  const host = await startWebKitHost({ display: options.display, onError: (error) => errors.push(error) });
  const view = createWebKitWebView(host, {
    onError: (error) => errors.push(error),
    onUnhandledAlert: (dialog) => unhandledDialogs.push(dialog),
    onWindowRefused: (refused) => refusedWindows.push(refused),
    onExternalNavigation: (url) => openedOutside.push(url),
    onNavigationRefused: (url) => refusedNavigations.push(url),
    onCrash: options.onCrash,
    ...options.viewOptions,
  });
  const recorded = recordedRequest(options, NO_ROUTES);
  view.platform.showWebView(recorded.request);
  await Promise.race([recorded.viewCreated, host.exited.then((error) => Promise.reject(error ?? new Error("The WebKit host closed")))]);

  return {
    view,
    page: view.pageView,
    events: recorded.events,
    unhandledDialogs,
    refusedWindows,
    openedOutside,
    refusedNavigations,
    errors,
    waitForEvent: recorded.waitForEvent,
    load: (url) => recorded.load(view.pageView, url),
    close: () => view.close(),
  };
}
