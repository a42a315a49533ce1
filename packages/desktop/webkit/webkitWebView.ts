/**
 * A WebKitGTK web view, in the WebKit host program, as the app's web view:
 * `WebViewPlatform` to make it, `PageView` to drive it, the device's hooks
 * around it. It follows the iOS module rule by rule (docs/phone-webview.md):
 * the bridge through a message handler with reply with the frame's origin and
 * main-frame flag, the asset loader's host through a scheme of the app's own,
 * social links and other schemes through navigation policy, the Pix status
 * requests through a document-start observer, take-over alerts through the
 * script dialog.
 */
import { matchRoute } from "@tavolin/core/routing/matchRoute.ts";
import {
  isNavigableUrl,
  NavigationRefusedError,
  OriginMismatchError,
  PageReplacedError,
  PageScriptError,
  type PageView,
  type PullRefresh,
  type PullRefreshSettings,
  type RawPageHandler,
  type ResourceRequest,
  type WebViewPlatform,
  type WebViewRequest,
} from "@tavolin/core/platform/pageView.ts";
import { asError, errorText } from "@tavolin/core/base/errorText.ts";
import type { Disposable } from "@tavolin/devtools/tab.ts";
import { createPullRefreshPair } from "../webview/pullRefresh.ts";
import { oneShownView } from "../webview/oneShownView.ts";
import type { PullRefreshControl, ShownView, UnhandledDialog } from "../webview/types.ts";
import { answerAssetRequest, ASSET_SCHEME, fromScheme, toScheme } from "./assetScheme.ts";
import { decideNavigation } from "./navigationPolicy.ts";
import { HostCommandError } from "./errors.ts";
import type { WebKitHost } from "./hostProcess.ts";
import { createLoadTrail } from "./loadTrail.ts";
import { bridgeScript, CALL_HANDLER, linkMenuBlockerScript, pixObserverScript, REQUEST_OBSERVER } from "@tavolin/page-scripts";
import type { HostEvent } from "./protocol.ts";

/** The phone-sized window the view fills, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The page world's messages that only the host itself answers. */
const ALERT_FRAME = "tavolinAlert";
const OPEN_WINDOW = "tavolinOpen";

/**
 * How long a script dialog waits for the relay's word on which frame opened
 * it. The word is sent before the dialog and normally arrives first; the bound
 * is for a page that called the platform's own alert past the relay.
 */
const ALERT_FRAME_WAIT_MS = 1_000;

/** A held Pix status request goes on by itself only this long after the app's own check has timed out. */
const PIX_HOLD_MARGIN_MS = 2000;

/** Largest page message accepted, in UTF-16 code units. */
const MAX_MESSAGE = 16 * 1024 * 1024;

export interface WebKitWebViewOptions {
  userAgent?: string;
  /** The view's size in CSS pixels; `PHONE_VIEWPORT` when absent. */
  viewport?: { width: number; height: number };
  /** Message handlers of script worlds of the device's own (the native views'), registered at the start. */
  worldHandlers?: readonly { name: string; world: string }[];
  onUnhandledAlert?(dialog: UnhandledDialog): void;
  onWindowRefused?(refused: { url: string; reason: "subframe" | "untrustedPage" }): void;
  /** A link for another app (tel:, mailto:, an app's own scheme) was cancelled: the system should open it. */
  onExternalNavigation?(url: string): void;
  /** A navigation was cancelled and nothing opens (a frame's link to another app without a tap, a file: address). */
  onNavigationRefused?(url: string): void;
  onCrash?(info: { url: string | null }): void;
  onError?(error: Error): void;
}

export interface WebKitWebView {
  readonly host: WebKitHost;
  readonly pageView: PageView;
  readonly platform: WebViewPlatform;
  shown(): ShownView | null;
  pullRefreshControl(pullRefresh: PullRefresh): PullRefreshControl | undefined;
  readonly contentsDebuggingEnabled: boolean;
  /** The view as it is drawn now, as PNG bytes. */
  snapshot(): Promise<Uint8Array>;
  /** The page's http(s) requests fail as with no network; the app's own assets still load. */
  setOffline(offline: boolean): Promise<void>;
  /** The page's prefers-color-scheme, as a phone's web view passes the system's on. */
  setDarkMode(dark: boolean): Promise<void>;
  /** The page hidden, as when the app is in the background; resolves once the page's document says so. */
  setHidden(hidden: boolean): Promise<void>;
  close(): Promise<void>;
}

interface FrameWord {
  message: string;
  origin: string;
  isMainFrame: boolean;
}

export function createWebKitWebView(host: WebKitHost, options: WebKitWebViewOptions): WebKitWebView {
  const onError = (error: Error) => {
    if (options.onError) options.onError(error);
    else console.error(error);
  };
  const controls = new WeakMap<PullRefresh, PullRefreshControl>();
  const handlers = new Map<string, RawPageHandler>();
  const subscriptions: Disposable[] = [];
  /** Which frame each recent alert came from, by its text, oldest first. */
  const alertFrames: FrameWord[] = [];
  const alertWaiters = new Set<() => void>();
  const one = oneShownView((pullRefresh) => controls.get(pullRefresh));
  /**
   * The shown request's rules, the only ones this view acts on: the trusted origins open new windows and
   * have take-over alerts offered, the routing table's social rules act on navigations and its Pix
   * prefixes are observed.
   */
  const trusts = (origin: string) => one.request()?.rules.trustedOrigins.includes(origin) ?? false;
  const routes = () => one.request()?.rules.routingTable;
  let domain = "";
  let contentsDebuggingEnabled = false;
  let closed = false;
  /** The phone's state, kept for a view the host has not started yet. */
  const phoneState = { offline: false, darkMode: false, hidden: false };
  let started: Promise<void> | null = null;

  const report = (work: () => Promise<unknown>) => {
    work().catch((error: unknown) => {
      if (!host.isClosed) onError(asError(error));
    });
  };

  const pageView: PageView = {
    openUrl(url) {
      if (!isNavigableUrl(url)) return Promise.reject(new NavigationRefusedError(url));
      host.tell("load", { url: toScheme(url, domain) });
      return Promise.resolve();
    },
    reloadPage() {
      host.tell("reload", {});
      return Promise.resolve();
    },
    async historyBack() {
      const { canGoBack } = await host.call("history", {});
      if (canGoBack) host.tell("back", {});
    },
    async canHistoryBack() {
      return (await host.call("history", {})).canGoBack;
    },
    async currentUrl() {
      const { uri } = await host.call("history", {});
      return uri === null || uri === "about:blank" ? null : fromScheme(uri, domain);
    },
    async runScript(source, runOptions) {
      let answer;
      try {
        answer = await host.call("evaluate", { source, ...(runOptions?.onlyInOrigins ? { onlyInOrigins: runOptions.onlyInOrigins } : {}) });
      } catch (error) {
        if (error instanceof HostCommandError && error.failure.kind === "replaced") throw new PageReplacedError();
        if (error instanceof HostCommandError && error.failure.kind === "script") throw new PageScriptError(error.failure.message ?? "The script failed");
        throw error;
      }
      if (answer[0] === 0) throw new OriginMismatchError(answer[1]);
      return answer[1] ?? null;
    },
    addPageHandler(name, handler) {
      handlers.set(name, handler);
    },
  };

  const requestOf = (url: string, extra: Partial<ResourceRequest> = {}): ResourceRequest => ({
    url,
    method: "GET",
    headers: {},
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: false,
    ...extra,
  });

  const answerCall = async (replyId: number, body: string, origin: string, isMainFrame: boolean) => {
    let call: { name?: unknown; args?: unknown };
    try {
      call = JSON.parse(body) as typeof call;
    } catch {
      host.tell("reply", { replyId, error: "Not a page call" });
      return;
    }
    if (typeof call.name !== "string" || typeof call.args !== "string") {
      host.tell("reply", { replyId, error: "Not a page call" });
      return;
    }
    const handler = handlers.get(call.name);
    if (!handler) {
      host.tell("reply", { replyId, value: { result: "null" } });
      return;
    }
    try {
      const resultJson = await handler({ argumentsJson: call.args, origin, isMainFrame });
      host.tell("reply", { replyId, value: { result: resultJson } });
    } catch (error) {
      host.tell("reply", { replyId, value: { error: errorText(error) } });
    }
  };

  /** A held Pix status request goes on once the app has looked at it, or at the bound. */
  const observeRequest = (replyId: number, body: string, origin: string, isMainFrame: boolean, events: WebViewRequest["events"]) => {
    let url: unknown;
    try {
      url = JSON.parse(body);
    } catch {
      url = null;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      host.tell("reply", { replyId, value: null });
    };
    const timer = setTimeout(release, (one.request()?.rules.pixCheckTimeoutMs ?? 0) + PIX_HOLD_MARGIN_MS);
    if (typeof url !== "string" || !isNavigableUrl(url)) {
      release();
      return;
    }
    events
      .requestIntercepted(pageView, requestOf(url, { isForMainFrame: false, initiator: { isMainFrame, origin } }))
      .catch((error: unknown) => onError(asError(error)))
      .finally(release);
  };

  /** Only the main frame of a trusted page has a new window's address load, in this view. */
  const openWindow = (body: string, origin: string, isMainFrame: boolean) => {
    let url: unknown;
    try {
      url = (JSON.parse(body) as { url?: unknown }).url;
    } catch {
      return;
    }
    if (typeof url !== "string") return;
    if (!isMainFrame || !trusts(origin)) {
      options.onWindowRefused?.({ url, reason: isMainFrame ? "untrustedPage" : "subframe" });
    } else if (isNavigableUrl(url)) {
      // A social address among them is then sent outside by the navigation policy.
      host.tell("load", { url: toScheme(url, domain) });
    } else if (decideNavigation(routes(), url, { isMainFrame: true, hasGesture: true }) === "open-outside") {
      options.onExternalNavigation?.(url);
    }
    // A javascript:, data: or about: window would run or show in the page itself: dropped.
  };

  const recordAlertFrame = (body: string, origin: string, isMainFrame: boolean) => {
    let message: unknown;
    try {
      message = (JSON.parse(body) as { message?: unknown }).message;
    } catch {
      return;
    }
    if (typeof message !== "string") return;
    alertFrames.push({ message, origin, isMainFrame });
    // Words of alerts that never showed (a page that swallowed the dialog) must not pile up.
    if (alertFrames.length > 32) alertFrames.shift();
    for (const waiter of [...alertWaiters]) waiter();
  };

  /** The frame that opened the dialog with this text, or null when the relay never said. */
  const frameOfAlert = (message: string) =>
    new Promise<FrameWord | null>((resolve) => {
      const take = () => {
        const index = alertFrames.findIndex((word) => word.message === message);
        if (index < 0) return false;
        const [word] = alertFrames.splice(index, 1);
        alertWaiters.delete(take);
        clearTimeout(timer);
        resolve(word ?? null);
        return true;
      };
      const timer = setTimeout(() => {
        alertWaiters.delete(take);
        resolve(null);
      }, ALERT_FRAME_WAIT_MS);
      if (!take()) alertWaiters.add(take);
    });

  const answerDialog = async (event: Extract<HostEvent, { event: "dialog" }>, events: WebViewRequest["events"], url: string) => {
    const unhandled = (accept: boolean) => {
      host.tell("dialog", { dialogId: event.dialogId, accept });
      options.onUnhandledAlert?.({ type: event.type, message: event.message, url, outcome: accept ? "accepted" : "dismissed" });
    };
    if (event.type !== "alert") {
      // Nobody can click the host's window away from the device's screen: a confirm is declined, as a phone would not leave it open.
      unhandled(event.type === "beforeunload");
      return;
    }
    const frame = await frameOfAlert(event.message);
    const alertPrefix = one.request()?.rules.alertTakeOverPrefix ?? "";
    if (alertPrefix === "" || !event.message.startsWith(alertPrefix) || frame === null || !trusts(frame.origin)) {
      unhandled(true);
      return;
    }
    const answer = await events
      .alertRequested(pageView, { message: event.message, origin: frame.origin, isMainFrame: frame.isMainFrame })
      .catch((error: unknown) => {
        onError(asError(error));
        return { handled: false };
      });
    if (answer.handled) host.tell("dialog", { dialogId: event.dialogId, accept: true });
    else unhandled(true);
  };

  const judgeNavigation = async (event: Extract<HostEvent, { event: "navigation" }>, events: WebViewRequest["events"]) => {
    const allow = (value: boolean) => host.tell("navigation", { decisionId: event.decisionId, allow: value });
    const url = fromScheme(event.uri, domain);
    const table = routes();
    if (isNavigableUrl(url) && table && matchRoute(table, url).action === "answer-empty-and-open-outside") {
      // A social link, in the top frame or a subframe (WebKit does not say which): the navigation goes
      // nowhere and the app opens it outside, as the routing table's empty answer does for a frame.
      allow(false);
      await events.requestIntercepted(pageView, requestOf(url, { method: event.method, isRedirect: event.isRedirect, hasGesture: event.hasGesture }));
      return;
    }
    const decision = decideNavigation(table, url, { isMainFrame: null, hasGesture: event.hasGesture });
    allow(decision === "load");
    if (decision === "open-outside") options.onExternalNavigation?.(url);
    else if (decision === "refuse") options.onNavigationRefused?.(url);
  };

  const answerScheme = async (event: Extract<HostEvent, { event: "scheme" }>, request: WebViewRequest) => {
    const response = await answerAssetRequest(request.settings.webViewAssetLoader, event.uri).catch((error: unknown) => {
      onError(asError(error));
      return null;
    });
    if (!response) {
      host.tell("scheme", { requestId: event.requestId });
      return;
    }
    host.tell("scheme", {
      requestId: event.requestId,
      status: response.statusCode ?? 200,
      reason: response.reasonPhrase ?? "OK",
      contentType: response.contentType,
      headers: response.headers ?? {},
      body: Buffer.from(response.data ?? new Uint8Array()).toString("base64"),
    });
  };

  const start = async (request: WebViewRequest) => {
    const { settings, events } = request;
    domain = settings.webViewAssetLoader.domain;
    let committedUrl: string | null = null;
    const current = (uri: string | null) => (uri === null ? null : fromScheme(uri, domain));
    const loads = createLoadTrail({
      loadStarted: (url) => report(() => events.loadStarted(pageView, url)),
      progressChanged: (progress) => events.progressChanged(pageView, progress),
      loadStopped: (url) => events.loadStopped(pageView, url),
    });

    subscriptions.push(
      host.onEvent((event) => {
        switch (event.event) {
          case "load":
            if (event.phase === "started") loads.started();
            else if (event.phase === "committed") {
              committedUrl = current(event.uri);
              loads.committed(committedUrl);
            } else if (event.phase === "finished") loads.finished(current(event.uri));
            return;
          case "progress":
            loads.progress(event.value);
            return;
          case "error-response": {
            if (!event.isForMainFrame) return;
            const url = current(event.uri);
            loads.beforeFailure(url);
            events.errorResponseReceived(pageView, requestOf(url ?? event.uri), { statusCode: event.status, reasonPhrase: "" });
            return;
          }
          case "load-failed": {
            const url = current(event.uri);
            loads.beforeFailure(url);
            events.loadFailed(pageView, requestOf(url ?? event.uri), {
              type: `${event.error.domain ?? "WebKit"}:${String(event.error.code)}`,
              description: event.error.message,
            });
            return;
          }
          case "navigation":
            report(() => judgeNavigation(event, events));
            return;
          case "message":
            if (event.body.length > MAX_MESSAGE) {
              host.tell("reply", { replyId: event.replyId, error: "The message is too large" });
              return;
            }
            if (event.name === CALL_HANDLER) report(() => answerCall(event.replyId, event.body, event.origin, event.isMainFrame));
            else if (event.name === REQUEST_OBSERVER) observeRequest(event.replyId, event.body, event.origin, event.isMainFrame, events);
            else {
              if (event.name === ALERT_FRAME) recordAlertFrame(event.body, event.origin, event.isMainFrame);
              else if (event.name === OPEN_WINDOW) openWindow(event.body, event.origin, event.isMainFrame);
              host.tell("reply", { replyId: event.replyId, value: null });
            }
            return;
          case "dialog":
            report(() => answerDialog(event, events, committedUrl ?? ""));
            return;
          case "scheme":
            report(() => answerScheme(event, request));
            return;
          case "crashed":
            options.onCrash?.({ url: committedUrl });
            return;
          case "fault":
            onError(new Error(`WebKit host: ${event.message}`));
            return;
          default:
            return;
        }
      }),
    );

    const pixPrefixes = request.rules.routingTable.rules.flatMap((rule) =>
      rule.action === "observe-pix-check-then-continue" && rule.match.kind === "text-prefix" ? [rule.match.prefix] : [],
    );
    // The same generated scripts as iOS's, in the page world of every frame: WebKit has no origin rules for scripts.
    const scripts = [{ source: bridgeScript({ transport: "messageHandler" }) }, { source: pixObserverScript({ prefixes: pixPrefixes }) }];
    if (settings.disableLongPressContextMenuOnLinks) scripts.push({ source: linkMenuBlockerScript() });
    const initialUrl = request.initialUrl === "about:blank" ? undefined : toScheme(request.initialUrl, domain);
    await host.call("start", {
      ...(options.viewport ?? PHONE_VIEWPORT),
      ...(initialUrl ? { initialUrl } : {}),
      ...(options.userAgent ? { userAgent: options.userAgent } : {}),
      javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
      scheme: ASSET_SCHEME,
      relay: { names: [CALL_HANDLER, REQUEST_OBSERVER] },
      askNavigation: true,
      scripts,
      worldHandlers: options.worldHandlers ?? [],
      offline: phoneState.offline,
      darkMode: phoneState.darkMode,
    });
    if (phoneState.hidden) await host.call("set-hidden", { hidden: true });
    await events.viewCreated(pageView);
  };

  const platform: WebViewPlatform = {
    setContentsDebuggingEnabled(enabled: boolean) {
      // The host's view always has its inspector available; the switch is only recorded.
      contentsDebuggingEnabled = enabled;
      return Promise.resolve();
    },
    createPullRefresh(settings: PullRefreshSettings, onRefresh: () => void) {
      const { pullRefresh, control } = createPullRefreshPair(settings, onRefresh, onError);
      controls.set(pullRefresh, control);
      return pullRefresh;
    },
    showWebView(request: WebViewRequest) {
      if (!one.take(request)) return;
      const starting = start(request);
      started = starting;
      report(() => starting);
    },
  };

  return {
    host,
    pageView,
    platform,
    shown: () => one.shown(),
    pullRefreshControl: (pullRefresh) => controls.get(pullRefresh),
    get contentsDebuggingEnabled() {
      return contentsDebuggingEnabled;
    },
    async snapshot() {
      const { png } = await host.call("snapshot", {});
      return new Uint8Array(Buffer.from(png, "base64"));
    },
    async setOffline(offline) {
      phoneState.offline = offline;
      if (started) await host.call("set-offline", { offline });
    },
    async setDarkMode(dark) {
      phoneState.darkMode = dark;
      if (started) await host.call("set-dark-mode", { dark });
    },
    async setHidden(hidden) {
      phoneState.hidden = hidden;
      if (started) await host.call("set-hidden", { hidden });
    },
    async close() {
      if (closed) return;
      closed = true;
      one.close();
      for (const subscription of subscriptions.splice(0)) subscription.dispose();
      await host.close();
    },
  };
}
