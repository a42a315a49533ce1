/** A Chromium web view on a new tab with every event recorded, for the host's browser tests. */
import { ASSET_LOADER_PATH, webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import { afterEach, expect } from "vitest";
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";
import type { TestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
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
import { createChromiumWebView } from "../chromiumWebView.ts";
import type { ChromiumWebView, ChromiumWebViewOptions, UnhandledDialog } from "../types.ts";
import { OFFER_EVERY_REQUEST, testRules } from "./testRules.ts";

export const ASSET_HOST = "appassets.test.internal";

export interface RecordedEvent {
  name: keyof PageViewEvents;
  /** The event's arguments after the view handle. */
  args: unknown[];
}

export interface Harness {
  tab: Tab;
  view: ChromiumWebView;
  page: PageView;
  events: RecordedEvent[];
  unhandledDialogs: UnhandledDialog[];
  errors: Error[];
  /** Resolves with the first recorded event (past or future) of that name passing the test. */
  waitForEvent(name: keyof PageViewEvents, test?: (event: RecordedEvent) => boolean): Promise<RecordedEvent>;
  /** Opens the URL and waits for its load to stop. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  initialUrl?: string;
  settings?: Partial<WebViewSettings>;
  /** Answers the asset loader's "/assets/app/" paths. */
  assetPath?: (path: string) => Promise<ResourceResponse | null>;
  alertRequested?: (message: string | null) => Promise<AlertResponse>;
  requestIntercepted?: PageViewEvents["requestIntercepted"];
  loadStarted?: PageViewEvents["loadStarted"];
  headless?: boolean;
  /** Passed on to the web view (bridge limits and the like). */
  viewOptions?: Pick<ChromiumWebViewOptions, "maxBridgePayload" | "maxPendingBridgeCalls" | "onRefusedCall">;
  /** The request's rules: by default every request is offered, no origin is trusted and no alert taken over. */
  rules?: Partial<WebViewRules>;
  /** Every new window the view refused. */
  onWindowRefused?: (refused: { url: string; reason: string }) => void;
}

export async function openWebView(browser: Browser, options: HarnessOptions = {}): Promise<Harness> {
  const tab = await browser.openTab();
  const events: RecordedEvent[] = [];
  const waiters = new Set<() => void>();
  const unhandledDialogs: UnhandledDialog[] = [];
  const errors: Error[] = [];
  const record = (name: keyof PageViewEvents, args: unknown[]) => {
    events.push({ name, args });
    for (const waiter of [...waiters]) waiter();
  };

  const view = createChromiumWebView(tab, {
    platform: "android",
    headless: options.headless ?? true,
    onUnhandledAlert: (dialog) => unhandledDialogs.push(dialog),
    onError: (error) => errors.push(error),
    onWindowRefused: options.onWindowRefused,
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
    loadStarted: async (handle, url) => {
      record("loadStarted", [url]);
      await options.loadStarted?.(handle, url);
    },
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
    otherSchemeNavigation: (_, navigation) => record("otherSchemeNavigation", [navigation]),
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
    rules: testRules(OFFER_EVERY_REQUEST, options.rules),
  };
  view.showWebView(request);
  await viewCreated;

  const harness: Harness = {
    tab,
    view,
    page: view.pageView,
    events,
    unhandledDialogs,
    errors,
    waitForEvent,
    async load(url) {
      const before = events.length;
      await view.pageView.openUrl(url);
      await waitForEvent("loadStopped", (event) => events.indexOf(event) >= before);
    },
    async close() {
      await view.close();
      await tab.close();
    },
  };
  return harness;
}

/**
 * Web views for one test at a time: after each test, the ones it opened are
 * closed and neither they nor the browser's event listeners may have failed.
 */
export function useWebViews(chromium: TestBrowser): (options?: HarnessOptions) => Promise<Harness> {
  const opened: Harness[] = [];
  afterEach(async () => {
    const closing = opened.splice(0);
    await Promise.all(closing.map((h) => h.close()));
    for (const h of closing) expect(h.errors).toEqual([]);
    expect(chromium.listenerErrors).toEqual([]);
  });
  return async (options) => {
    const harness = await openWebView(chromium.browser, options);
    opened.push(harness);
    return harness;
  };
}

/** The names of the load events recorded from `from` on, progress with its value. */
export function loadEventTrail(events: readonly RecordedEvent[], from = 0): string[] {
  return events
    .slice(from)
    .filter((event) => ["loadStarted", "loadStopped", "progressChanged", "loadFailed", "errorResponseReceived"].includes(event.name))
    .map((event) => (event.name === "progressChanged" ? `progress ${String(event.args[0])}` : event.name));
}
