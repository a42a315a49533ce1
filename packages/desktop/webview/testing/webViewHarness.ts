/** A Chromium web view on a new tab with every event recorded, for the host's browser tests. */
import { afterEach, expect } from "vitest";
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";
import type { TestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import type { WebViewRules } from "@tavolin/core/platform/pageView.ts";
import { createChromiumWebView } from "../chromiumWebView.ts";
import type { ChromiumWebView, ChromiumWebViewOptions, UnhandledDialog } from "../types.ts";
import { recordedRequest, type RecordedEvent, type RecordedRequestOptions, type RecordingView } from "./recordedRequest.ts";
import { OFFER_EVERY_REQUEST } from "./testRules.ts";

export { ASSET_HOST, type RecordedEvent } from "./recordedRequest.ts";

export interface Harness extends RecordingView {
  tab: Tab;
  view: ChromiumWebView;
}

export interface HarnessOptions extends RecordedRequestOptions {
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
  const unhandledDialogs: UnhandledDialog[] = [];
  const errors: Error[] = [];
  const view = createChromiumWebView(tab, {
    platform: "android",
    headless: options.headless ?? true,
    onUnhandledAlert: (dialog) => unhandledDialogs.push(dialog),
    onError: (error) => errors.push(error),
    onWindowRefused: options.onWindowRefused,
    ...options.viewOptions,
  });
  const recorded = recordedRequest(options, OFFER_EVERY_REQUEST);
  view.showWebView(recorded.request);
  await recorded.viewCreated;

  return {
    tab,
    view,
    page: view.pageView,
    events: recorded.events,
    unhandledDialogs,
    errors,
    waitForEvent: recorded.waitForEvent,
    load: (url) => recorded.load(view.pageView, url),
    async close() {
      await view.close();
      await tab.close();
    },
  };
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
