/** A WebKit web view in a host process of its own, with every event recorded, for the WebKit host's tests. */
import { ASSET_LOADER_PATH, webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import {
  notHandledAlert,
  type AlertResponse,
  type PageView,
  type PageViewEvents,
  type ResourceResponse,
  type WebViewRequest,
  type WebViewRules,
  type WebViewSettings,
} from "@tavolin/core/platform/pageView.ts";
import type { UnhandledDialog } from "../../webview/types.ts";
import { NO_ROUTES, testRules } from "../../webview/testing/testRules.ts";
import { startWebKitHost } from "../hostProcess.ts";
import { createWebKitWebView, type WebKitWebView, type WebKitWebViewOptions } from "../webkitWebView.ts";

export const ASSET_HOST = "appassets.test.internal";

export interface RecordedEvent {
  name: keyof PageViewEvents;
  args: unknown[];
}

export interface WebKitHarness {
  view: WebKitWebView;
  page: PageView;
  events: RecordedEvent[];
  unhandledDialogs: UnhandledDialog[];
  refusedWindows: { url: string; reason: string }[];
  /** Links for other apps handed to the system, and navigations cancelled with nothing opened. */
  openedOutside: string[];
  refusedNavigations: string[];
  errors: Error[];
  waitForEvent(name: keyof PageViewEvents, test?: (event: RecordedEvent) => boolean): Promise<RecordedEvent>;
  /** Opens the URL and waits for its load to stop. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface WebKitHarnessOptions {
  display: string;
  initialUrl?: string;
  settings?: Partial<WebViewSettings>;
  assetPath?: (path: string) => Promise<ResourceResponse | null>;
  alertRequested?: (message: string | null) => Promise<AlertResponse>;
  requestIntercepted?: PageViewEvents["requestIntercepted"];
  viewOptions?: Pick<WebKitWebViewOptions, "worldHandlers">;
  /** The request's rules: by default no route, no origin trusted and no alert taken over. */
  rules?: Partial<WebViewRules>;
  onCrash?: WebKitWebViewOptions["onCrash"];
}

export async function openWebKitView(options: WebKitHarnessOptions): Promise<WebKitHarness> {
  const errors: Error[] = [];
  const events: RecordedEvent[] = [];
  const unhandledDialogs: UnhandledDialog[] = [];
  const refusedWindows: { url: string; reason: string }[] = [];
  const openedOutside: string[] = [];
  const refusedNavigations: string[] = [];
  const waiters = new Set<() => void>();
  const record = (name: keyof PageViewEvents, args: unknown[]) => {
    events.push({ name, args });
    for (const waiter of [...waiters]) waiter();
  };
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
  const waitForEvent = (name: keyof PageViewEvents, test: (event: RecordedEvent) => boolean = () => true) =>
    new Promise<RecordedEvent>((resolve) => {
      const check = () => {
        const found = events.find((event) => event.name === name && test(event));
        if (!found) return false;
        waiters.delete(check);
        resolve(found);
        return true;
      };
      if (!check()) waiters.add(check);
    });

  let created: () => void = () => undefined;
  const viewCreated = new Promise<void>((resolve) => (created = resolve));
  const pageEvents: PageViewEvents = {
    viewCreated: async () => {
      record("viewCreated", []);
      created();
    },
    loadStarted: async (_, url) => record("loadStarted", [url]),
    loadStopped: (_, url) => record("loadStopped", [url]),
    progressChanged: (_, progress) => record("progressChanged", [progress]),
    loadFailed: (_, request, error) => record("loadFailed", [request, error]),
    errorResponseReceived: (_, request, response) => record("errorResponseReceived", [request, response]),
    alertRequested: async (_, request) => {
      record("alertRequested", [request]);
      return options.alertRequested ? options.alertRequested(request.message) : notHandledAlert();
    },
    requestIntercepted: async (handle, request) => {
      record("requestIntercepted", [request]);
      return options.requestIntercepted ? options.requestIntercepted(handle, request) : null;
    },
  };
  const settings: WebViewSettings = {
    ...webViewSettingsWith({
      domain: ASSET_HOST,
      pathHandlers: [{ path: ASSET_LOADER_PATH, handle: options.assetPath ?? (async () => null) }],
    }),
    ...options.settings,
  };
  const request: WebViewRequest = {
    key: "test-view",
    initialUrl: options.initialUrl ?? "about:blank",
    settings,
    events: pageEvents,
    rules: testRules(NO_ROUTES, options.rules),
  };
  view.platform.showWebView(request);
  await Promise.race([viewCreated, host.exited.then((error) => Promise.reject(error ?? new Error("The WebKit host closed")))]);

  return {
    view,
    page: view.pageView,
    events,
    unhandledDialogs,
    refusedWindows,
    openedOutside,
    refusedNavigations,
    errors,
    waitForEvent,
    async load(url) {
      const before = events.length;
      await view.pageView.openUrl(url);
      await waitForEvent("loadStopped", (event) => events.indexOf(event) >= before);
    },
    close: () => view.close(),
  };
}
