/**
 * What the harnesses of both engines' web views share: a test's web view
 * request whose every event is recorded, and waits on those records.
 */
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
import type { RoutingTable } from "@tavolin/core/platform/routingRules.ts";
import type { UnhandledDialog } from "../types.ts";
import { testRules } from "./testRules.ts";

export const ASSET_HOST = "appassets.test.internal";

export interface RecordedEvent {
  name: keyof PageViewEvents;
  /** The event's arguments after the view handle. */
  args: unknown[];
}

export interface RecordedRequestOptions {
  initialUrl?: string;
  settings?: Partial<WebViewSettings>;
  /** Answers the asset loader's "/assets/app/" paths. */
  assetPath?: (path: string) => Promise<ResourceResponse | null>;
  alertRequested?: (message: string | null) => Promise<AlertResponse>;
  requestIntercepted?: PageViewEvents["requestIntercepted"];
  loadStarted?: PageViewEvents["loadStarted"];
  /** The request's rules: by default no origin is trusted and no alert taken over. */
  rules?: Partial<WebViewRules>;
}

export interface RecordedRequest {
  request: WebViewRequest;
  /** Settles once the view has told it was created. */
  viewCreated: Promise<void>;
  events: RecordedEvent[];
  /** Resolves with the first recorded event (past or future) of that name passing the test. */
  waitForEvent(name: keyof PageViewEvents, test?: (event: RecordedEvent) => boolean): Promise<RecordedEvent>;
  /** Opens the URL on the page and waits for that load to stop. */
  load(page: PageView, url: string): Promise<void>;
}

/** What a harness of either engine gives the test of its view. */
export interface RecordingView {
  page: PageView;
  events: RecordedEvent[];
  unhandledDialogs: UnhandledDialog[];
  errors: Error[];
  waitForEvent: RecordedRequest["waitForEvent"];
  /** Opens the URL and waits for its load to stop. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

/** A request for the test's view, under `routingTable` unless the test's rules give their own. */
export function recordedRequest(options: RecordedRequestOptions, routingTable: RoutingTable): RecordedRequest {
  const events: RecordedEvent[] = [];
  const waiters = new Set<() => void>();
  const record = (name: keyof PageViewEvents, args: unknown[]) => {
    events.push({ name, args });
    for (const waiter of [...waiters]) waiter();
  };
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
  return {
    request: {
      key: "test-view",
      initialUrl: options.initialUrl ?? "about:blank",
      settings,
      events: pageEvents,
      rules: testRules(routingTable, options.rules),
    },
    viewCreated,
    events,
    waitForEvent,
    async load(page, url) {
      const before = events.length;
      await page.openUrl(url);
      // The previous page's late loadStopped is not this load's: take one that follows this load's start
      // (a redirect's end has another URL) or names this URL (a load that fails before it commits has no start).
      const wanted = new URL(url).href;
      const startedAfter = (index: number) => events.slice(before, index).some((event) => event.name === "loadStarted");
      await waitForEvent("loadStopped", (event) => {
        const index = events.indexOf(event);
        return index >= before && (startedAfter(index) || event.args[0] === wanted);
      });
    },
  };
}
