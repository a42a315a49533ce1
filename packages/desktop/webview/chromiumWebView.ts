/**
 * A Chromium tab as the app's web view: `WebViewPlatform` to make it,
 * `PageView` to drive it, and the device's hooks around it.
 */
import type { Protocol } from "devtools-protocol";
import type { RoutingTable } from "@tavolin/core/platform/routingRules.ts";
import type { Disposable, FrameSession, Tab, WorkerSession } from "@tavolin/devtools/tab.ts";
import { ProtocolError } from "@tavolin/devtools/errors.ts";
import type {
  PageView,
  PullRefresh,
  PullRefreshSettings,
  RawPageHandler,
  RunScriptOptions,
  WebViewRequest,
  WebViewSettings,
} from "@tavolin/core/platform/pageView.ts";
import { isNavigableUrl, isOtherSchemeUrl, NavigationRefusedError } from "@tavolin/core/platform/pageView.ts";
import { linkMenuBlockerScript } from "@tavolin/page-scripts";
import { createBridge } from "./bridge.ts";
import { createNetworkDomains } from "./networkDomain.ts";
import { handleDialogs } from "./dialogs.ts";
import { DIALOG_RELEASE_PATTERN } from "./dialogRelease.ts";
import { startInterception, type Interception } from "./interception.ts";
import { DOCUMENT_RESPONSES, trackLoads, type LoadTracker } from "./loadEvents.ts";
import { assetLoaderPatterns, requestPatterns as routePatterns } from "./requestPatterns.ts";
import { oneShownView } from "./oneShownView.ts";
import { createPullRefreshPair } from "./pullRefresh.ts";
import { runScript } from "./runScript.ts";
import type { ChromiumWebView, ChromiumWebViewOptions, PullRefreshControl } from "./types.ts";
import { asError } from "@tavolin/core/base/errorText.ts";

/** Stops the context menu of a long press on a link; the page's own listeners still run. */

/**
 * The page's requests cut off, or let through again. Chromium applies the
 * conditions to a document's own requests only while the Network domain is
 * on, so it is on while offline, and only then: its events cost a message per request.
 */

/**
 * What pauses: what the request's routing table may act on and the asset loader's host, or only that
 * host; every other request goes to the network with no stop here.
 */
function interceptedRequests(settings: WebViewSettings, table: RoutingTable): Protocol.Fetch.RequestPattern[] {
  const ownHost = assetLoaderPatterns(settings.webViewAssetLoader.domain);
  if (!settings.useShouldInterceptRequest) return ownHost;
  return [...new Map([...ownHost, ...routePatterns(table)].map((pattern) => [pattern.urlPattern, pattern])).values()];
}

export function createChromiumWebView(tab: Tab, options: ChromiumWebViewOptions): ChromiumWebView {
  const domains = options.networkDomains ?? createNetworkDomains();
  /** The Network domain, on while offline only (the emulation needs it), shared with the network list. */
  const offlineHolds = new Map<Pick<FrameSession, "send" | "isClosed">, Disposable>();
  const emulateOffline = async (session: Pick<FrameSession, "send" | "isClosed">, offline: boolean): Promise<void> => {
    if (offline && !offlineHolds.has(session)) offlineHolds.set(session, await domains.hold(session));
    await session.send("Network.emulateNetworkConditions", { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    if (!offline) {
      offlineHolds.get(session)?.dispose();
      offlineHolds.delete(session);
    }
  };
  const onError = (error: Error) => {
    if (options.onError) options.onError(error);
    else console.error(error);
  };
  const controls = new WeakMap<PullRefresh, PullRefreshControl>();
  const subscriptions: Disposable[] = [];
  const one = oneShownView((pullRefresh) => controls.get(pullRefresh));
  /** The shown request's: the only rules this view acts on. */
  const trustedOrigins = (): readonly string[] => one.request()?.rules.trustedOrigins ?? [];
  const bridge = createBridge({
    maxPayload: options.maxBridgePayload,
    maxPendingCalls: options.maxPendingBridgeCalls,
    trustedOrigins,
    onRefusedCall: options.onRefusedCall,
    onError,
    onUnknownHandler: (name, call) => options.onUnknownPageCall?.(name, call),
  });
  /** Each frame session's interception: the tab's, and one per out-of-process iframe. */
  const interceptions = new Map<FrameSession, Interception>();
  /** Each service worker's: its requests, the page's that it fetches again among them, pass it and not the page. */
  const workerInterceptions = new Map<WorkerSession, Interception>();
  let frameSetup: Disposable | null = null;
  let workerSetup: Disposable | null = null;
  let offline = false;
  let loads: LoadTracker | null = null;
  let contentsDebuggingEnabled = false;
  let firstPageLoaded = false;
  let closed = false;

  const navigate = (url: string) => {
    tab.send("Page.navigate", { url }).catch((error: unknown) => {
      if (!tab.isClosed) onError(asError(error));
    });
  };

  const history = () => tab.send("Page.getNavigationHistory");

  const pageView: PageView = {
    openUrl(url) {
      // A javascript: URL would run in whatever page is shown, a file: URL read the machine's files.
      if (!isNavigableUrl(url)) return Promise.reject(new NavigationRefusedError(url));
      // Page.navigate answers only once the document commits; callers never wait for the load.
      navigate(url);
      return Promise.resolve();
    },
    reloadPage() {
      tab.send("Page.reload", {}).catch((error: unknown) => {
        // A navigation is replacing the page (a back a moment before): it loads a fresh document already.
        if (error instanceof ProtocolError && error.reason === "pageSwapping") return;
        if (!tab.isClosed) onError(asError(error));
      });
      return Promise.resolve();
    },
    async historyBack() {
      const { currentIndex, entries } = await history();
      const previous = entries[currentIndex - 1];
      if (!previous) return;
      tab.send("Page.navigateToHistoryEntry", { entryId: previous.id }).catch((error: unknown) => {
        if (!tab.isClosed) onError(asError(error));
      });
    },
    async canHistoryBack() {
      const { currentIndex } = await history();
      return currentIndex > 0;
    },
    async currentUrl() {
      const { currentIndex, entries } = await history();
      return entries[currentIndex]?.url ?? null;
    },
    runScript(source: string, runOptions?: RunScriptOptions) {
      return runScript(tab, source, runOptions);
    },
    addPageHandler(name: string, handler: RawPageHandler) {
      bridge.addPageHandler(name, handler);
    },
  };

  /**
   * The first page the view loads is the first history entry: the blank page
   * Chromium started on is dropped, so there is nothing before it to go back
   * to. Done once that page has loaded; mid-commit Chromium refuses it.
   */
  const forgetBlankStart = (url: string | null) => {
    if (firstPageLoaded || url === null || url === "about:blank") return;
    firstPageLoaded = true;
    tab.send("Page.resetNavigationHistory").catch((error: unknown) => {
      if (!tab.isClosed) onError(asError(error));
    });
  };

  const start = async (request: WebViewRequest) => {
    const { settings, events } = request;
    // No Network domain: its events cost a message per request; the load events come from Page and Fetch.
    // Everything before the first navigation goes out at once: each wait here delays the app's start.
    const lifecycle = tab.send("Page.setLifecycleEventsEnabled", { enabled: true });
    const requestPatterns = interceptedRequests(settings, request.rules.routingTable);

    loads = trackLoads(tab, {
      loadStarted: (url) => void events.loadStarted(pageView, url).catch(onError),
      loadStopped: (url) => {
        forgetBlankStart(url);
        events.loadStopped(pageView, url);
      },
      progressChanged: (progress) => events.progressChanged(pageView, progress),
      loadFailed: (failed, error) => events.loadFailed(pageView, failed, error),
      errorResponseReceived: (failed, response) => events.errorResponseReceived(pageView, failed, response),
    }, onError);

    subscriptions.push(
      tab.onCrash(() => options.onCrash?.({ url: loads?.committedUrl ?? null })),
      // No second view: a new window's address loads in this one, as a phone web view does, but only
      // when the main frame of a trusted page asked. The frame is the browser's word: a frame of the
      // page's own process (same origin, data:, sandboxed with allow-same-origin) reports on the page's session.
      tab.onNewWindow(({ frameId, url }) => {
        const origin = tab.mainWorldContext()?.origin ?? null;
        if (frameId !== tab.mainFrameId()) {
          // A frame of another process has told its own (above).
          if (url !== null && tab.frameOrigin(frameId) !== null) options.onWindowRefused?.({ url, reason: "subframe" });
        } else if (origin === null || !trustedOrigins().includes(origin)) {
          if (url !== null) options.onWindowRefused?.({ url, reason: "untrustedPage" });
        } else if (url !== null && isOtherSchemeUrl(url)) {
          // Another app's address goes to the app's rule, as the same link in the page itself would.
          events.otherSchemeNavigation?.(pageView, { url, isMainFrame: true });
        } else if (url !== null && isNavigableUrl(url)) {
          navigate(url);
        }
      }),
    );

    // Every frame, the page's own and those of other sites in their own processes, gets the same treatment.
    const frames = tab.forEachFrameSession(async (session) => {
      if (offline) await emulateOffline(session, offline);
      const interception = await startInterception(session, {
        assetLoader: settings.webViewAssetLoader,
        // The main frame's documents pass the tab's session: only there are their responses looked at.
        patterns: session.isTabSession ? [...requestPatterns, DIALOG_RELEASE_PATTERN, DOCUMENT_RESPONSES] : requestPatterns,
        askApp: settings.useShouldInterceptRequest,
        requestIntercepted: (resource) => events.requestIntercepted(pageView, resource),
        onError,
      });
      interceptions.set(session, interception);
      const bridged = await bridge.attach(session);
      // A frame of another process reports its own windows here; the browser's record of each new
      // window (below) names no session, and this report is the only one where the sandbox refused it.
      const windows = session.isTabSession
        ? null
        : session.on("Page.windowOpen", ({ url }) => options.onWindowRefused?.({ url, reason: "subframe" }));
      // An address of another scheme (tel:, mailto:, an app's own) is for the app to hand on; Chromium loads nothing for it.
      const otherSchemes = session.on("Page.frameRequestedNavigation", ({ frameId, url }) => {
        if (!isOtherSchemeUrl(url)) return;
        events.otherSchemeNavigation?.(pageView, { url, isMainFrame: session.isTabSession && frameId === tab.mainFrameId() });
      });
      const dialogs = handleDialogs(session, {
        headless: options.headless,
        alertRequested: (alert) => events.alertRequested(pageView, alert),
        frameOrigin: (frameId) => {
          for (const each of new Set<FrameSession>([tab, ...interceptions.keys()])) {
            const origin = each.frameOrigin(frameId);
            if (origin !== null) return origin;
          }
          return null;
        },
        onUnhandled: (dialog) => options.onUnhandledAlert?.(dialog),
        onError,
      });
      return {
        dispose: () => {
          interceptions.delete(session);
          void interception.stop();
          bridged.dispose();
          windows?.dispose();
          otherSchemes.dispose();
          dialogs.dispose();
        },
      };
    });

    // A dedicated worker's requests pass its page's session; a service worker's pass only its own.
    const workers = tab.forEachWorkerSession(async (worker) => {
      if (worker.type !== "service_worker") return;
      if (offline) await emulateOffline(worker, true);
      const interception = await startInterception(worker, {
        assetLoader: settings.webViewAssetLoader,
        patterns: requestPatterns,
        askApp: settings.useShouldInterceptRequest,
        requestIntercepted: (resource) => events.requestIntercepted(pageView, resource),
        onError,
      });
      workerInterceptions.set(worker, interception);
      return {
        dispose: () => {
          workerInterceptions.delete(worker);
          void interception.stop();
        },
      };
    });

    const setup: Promise<unknown>[] = [
      lifecycle,
      frames.then((setupDone) => (frameSetup = setupDone)),
      workers.then((setupDone) => (workerSetup = setupDone)),
    ];
    if (settings.disableLongPressContextMenuOnLinks) {
      setup.push(tab.addScriptToEvaluateOnNewDocument(linkMenuBlockerScript()).then((script) => subscriptions.push(script)));
    }
    if (settings.fixedFontFamily) {
      setup.push(tab.send("Page.setFontFamilies", { fontFamilies: { fixed: settings.fixedFontFamily } }));
    }
    await Promise.all(setup);

    // A blank tab already shows about:blank; navigating there again leaves Chromium's session on a page it calls inactive.
    if (request.initialUrl !== "about:blank") navigate(request.initialUrl);
    await events.viewCreated(pageView);
  };

  const view: ChromiumWebView = {
    tab,
    pageView,
    get contentsDebuggingEnabled() {
      return contentsDebuggingEnabled;
    },
    setContentsDebuggingEnabled(enabled) {
      // The host drives the page over the DevTools pipe anyway; the switch is only recorded.
      contentsDebuggingEnabled = enabled;
      return Promise.resolve();
    },
    createPullRefresh(settings: PullRefreshSettings, onRefresh: () => void) {
      const { pullRefresh, control } = createPullRefreshPair(settings, onRefresh, onError);
      controls.set(pullRefresh, control);
      return pullRefresh;
    },
    showWebView(request) {
      if (!one.take(request)) return;
      start(request).catch((error: unknown) => {
        if (!tab.isClosed) onError(asError(error));
      });
    },
    shown: () => one.shown(),
    pullRefreshControl: (pullRefresh) => controls.get(pullRefresh),
    async setOffline(value) {
      offline = value;
      const sessions = new Set<Pick<FrameSession, "send" | "isClosed">>([tab, ...interceptions.keys(), ...workerInterceptions.keys()]);
      await Promise.all([...sessions].filter((session) => !session.isClosed).map((session) => emulateOffline(session, value)));
    },
    pausedRequestCount() {
      let count = 0;
      for (const interception of [...interceptions.values(), ...workerInterceptions.values()]) count += interception.pausedCount;
      return count;
    },
    async close() {
      if (closed) return;
      closed = true;
      one.close();
      for (const subscription of subscriptions.splice(0)) subscription.dispose();
      loads?.dispose();
      const stopping = [...interceptions.values(), ...workerInterceptions.values()].map((interception) => interception.stop());
      frameSetup?.dispose();
      workerSetup?.dispose();
      bridge.dispose();
      await Promise.all(stopping);
    },
  };
  return view;
}
