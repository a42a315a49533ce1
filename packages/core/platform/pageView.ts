/**
 * The embedded web view: the handle the app drives (`PageView`), the events it
 * raises (`PageViewEvents`), and the settings and controls it is made with.
 */
import type { Colour } from "./views.ts";
import type { RoutingTable } from "./routingRules.ts";

/**
 * The frame that started a request, as far as the web view knows it. A
 * phone's web view reports no initiator at all (Android tells only whether a
 * request is the main frame's document, iOS nothing); the desktop host knows
 * the frame of every request.
 */
export interface RequestInitiator {
  /** The request was made by the main frame's document, not a subframe's. */
  isMainFrame: boolean;
  /** That document's origin; null when unknown (a navigation, whose initiator the host does not know). */
  origin: string | null;
}

/** One intercepted resource request, as the web view reports it. */
export interface ResourceRequest {
  /** The URL exactly as the web view gave it. */
  url: string;
  method: string;
  headers?: Record<string, string>;
  isForMainFrame?: boolean;
  isRedirect?: boolean;
  hasGesture?: boolean;
  /** Absent when the web view cannot tell who started the request. */
  initiator?: RequestInitiator;
}

/** The app's answer to one resource request; made new for each answer. */
export interface ResourceResponse {
  contentType: string;
  contentEncoding: string;
  data?: Uint8Array;
  headers?: Record<string, string>;
  statusCode?: number;
  reasonPhrase?: string;
}

export interface AlertRequest {
  message: string | null;
  /** Origin of the document that called alert (`https://host:port`, or "null"). */
  origin: string;
  /** The alert came from the main frame, not a subframe; null where the web view does not say (Android's). */
  isMainFrame: boolean | null;
}

export interface AlertResponse {
  handled: boolean;
  message: string;
  confirmLabel: string;
  action: "confirm";
}

/** The answer that leaves an alert to the web view's own dialog. */
export function notHandledAlert(): AlertResponse {
  return { handled: false, message: "", confirmLabel: "", action: "confirm" };
}

export interface WebResourceError {
  type: string;
  description: string;
}

export interface WebResourceErrorResponse {
  statusCode: number;
  reasonPhrase: string;
}

/**
 * One call of a page handler as it crossed the bridge. The core decodes the
 * arguments, checks the caller and writes the result.
 */
export interface PageCall {
  /** The handler's arguments, written by the page as one JSON array text. */
  argumentsJson: string;
  /** Origin of the document that made the call (`https://host:port`, or "null"). */
  origin: string;
  /** The call came from the main frame, not a subframe. */
  isMainFrame: boolean;
}

/**
 * What the bridge runs for a registered name. Resolves with the result's JSON
 * text; rejects with an Error whose message is what the page's call rejects with.
 */
export type RawPageHandler = (call: PageCall) => Promise<string>;

export interface RunScriptOptions {
  /**
   * Run only when the main frame's document is of one of these origins at the
   * moment of running; otherwise reject with `OriginMismatchError` and run nothing.
   */
  onlyInOrigins?: readonly string[];
}

export class OriginMismatchError extends Error {
  constructor(readonly actualOrigin: string | null) {
    super(`The page shown is not of a trusted origin (${actualOrigin ?? "unknown"})`);
    this.name = "OriginMismatchError";
  }
}

/** The document a script was sent to went away (navigation, reload) before the script's value came back. */
export class PageReplacedError extends Error {
  constructor() {
    super("The page was replaced while the script ran");
    this.name = "PageReplacedError";
  }
}

/** A script the app ran failed in the page: it threw, did not parse, or its promise rejected. */
export class PageScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PageScriptError";
  }
}

/** `openUrl` was given a text that is not an http(s) URL; nothing was loaded. */
export class NavigationRefusedError extends Error {
  constructor(readonly url: string) {
    super(`The web view loads only http(s) URLs, not ${JSON.stringify(url)}`);
    this.name = "NavigationRefusedError";
  }
}

/** Whether `openUrl` loads this text: an http(s) URL, on every host; anything else is refused with `NavigationRefusedError`. */
export function isNavigableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Schemes a web view loads or runs itself, and those of the device's own
 * files (`file:`, `content:`), which no page may hand to another application;
 * a navigation to any other scheme is for another application.
 */
const WEB_VIEW_SCHEMES = new Set([
  "http:", "https:", "about:", "data:", "blob:", "javascript:", "file:", "content:", "filesystem:", "ws:", "wss:",
  "chrome:", "chrome-error:", "chrome-extension:", "devtools:", "view-source:",
]);

/**
 * Whether a navigation to this address is for another application (`tel:`,
 * `mailto:`, `whatsapp:`, `intent:`, a bank's own scheme): a scheme the web
 * view does not load. Text that is no URL is not.
 */
export function isOtherSchemeUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && !WEB_VIEW_SCHEMES.has(scheme);
}

/** A frame's navigation to an address of another scheme, which the web view does not load. */
export interface OtherSchemeNavigation {
  url: string;
  /** The main frame is the one navigating, as the web view knows it. */
  isMainFrame: boolean;
  /** The user's tap started it; absent where the web view cannot tell (the desktop host's frames). */
  hasGesture?: boolean;
}

/** The app's handle on the web view. */
export interface PageView {
  /**
   * Starts loading the URL as main document; resolves once the load is issued.
   * Rejects with `NavigationRefusedError`, loading nothing, for a text that is
   * not an http(s) URL (the empty text included).
   */
  openUrl(url: string): Promise<void>;
  reloadPage(): Promise<void>;
  historyBack(): Promise<void>;
  canHistoryBack(): Promise<boolean>;
  currentUrl(): Promise<string | null>;
  /**
   * Runs the source in the main frame's own script context and gives the value
   * of its last statement (text, number, boolean, list, map or null; a promise
   * gives what it resolves to). Rejects with `PageScriptError`, whose message
   * carries the exception's text, when the script fails.
   */
  runScript(source: string, options?: RunScriptOptions): Promise<unknown>;
  /** From now on a page call of that name reaches the handler; re-registering replaces it. */
  addPageHandler(name: string, handler: RawPageHandler): void;
}

/** The web view's events; every one carries the handle of the view that raised it. */
export interface PageViewEvents {
  viewCreated(view: PageView): Promise<void>;
  loadStarted(view: PageView, url: string | null): Promise<void>;
  loadStopped(view: PageView, url: string | null): void;
  progressChanged(view: PageView, progress: number): void;
  loadFailed(view: PageView, request: ResourceRequest, error: WebResourceError): void;
  errorResponseReceived(view: PageView, request: ResourceRequest, response: WebResourceErrorResponse): void;
  alertRequested(view: PageView, request: AlertRequest): Promise<AlertResponse>;
  /** Resolves with an answer, or null to let the network answer. Never rejects. */
  requestIntercepted(view: PageView, request: ResourceRequest): Promise<ResourceResponse | null>;
  /**
   * A frame navigates to an address of another scheme (`isOtherSchemeUrl`);
   * the web view loads nothing and the page stays. Hosts that cannot tell
   * leave it to their web view.
   */
  otherSchemeNavigation?(view: PageView, navigation: OtherSchemeNavigation): void;
}

/** An app-answered path handler of the asset loader. */
export interface PathHandler {
  /** The path prefix it serves, with both slashes ("/assets/app/"). */
  path: string;
  /** `path` is the part below the prefix. Resolves null for "no answer". Never rejects. */
  handle(path: string): Promise<ResourceResponse | null>;
}

export interface AssetLoader {
  /** The one host whose requests the loader answers. */
  domain: string;
  pathHandlers: readonly PathHandler[];
  httpAllowed?: boolean;
}

/** The settings the app sets; everything else keeps the web view's default. */
export interface WebViewSettings {
  allowContentAccess: boolean;
  allowFileAccess: boolean;
  disableLongPressContextMenuOnLinks: boolean;
  fixedFontFamily: string;
  javaScriptCanOpenWindowsAutomatically: boolean;
  sharedCookiesEnabled: boolean;
  underPageBackgroundColor: Colour;
  useShouldInterceptRequest: boolean;
  webViewAssetLoader: AssetLoader;
}

export interface PullRefreshSettings {
  colour: Colour;
  enabled: boolean;
}

/** The web view's pull-to-refresh control. */
export interface PullRefresh {
  /** Hides the refreshing indicator. */
  endRefresh(): Promise<void>;
}

/**
 * What a web view's native side needs to act on the app's behalf before the
 * app hears of it, all plain data that the core makes: a host hands it on
 * and keeps no copy of the app's rules or constants.
 */
export interface WebViewRules {
  /** The requests to pause for the app, and how the native side answers those it may answer itself. */
  routingTable: RoutingTable;
  /** Only the main frame of these origins reaches the app's page handlers. */
  trustedOrigins: readonly string[];
  /** How long the app's own Pix status check may run: a request held for it natively goes on only after this. */
  pixCheckTimeoutMs: number;
  /** An alert whose text begins with this is the app's to take over (case-sensitive). */
  alertTakeOverPrefix: string;
}

export interface WebViewRequest {
  /** Identity key: the same key keeps the same web view across rebuilds. */
  key: string;
  initialUrl: string;
  settings: WebViewSettings;
  pullRefresh?: PullRefresh;
  events: PageViewEvents;
  /** The only source of the native side's rules: a host keeps none of its own. */
  rules: WebViewRules;
}

/** Making web views and the process-wide web view switches. */
export interface WebViewPlatform {
  /** The one process-wide switch for remote debugging of web contents. */
  setContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  createPullRefresh(settings: PullRefreshSettings, onRefresh: () => void): PullRefresh;
  /**
   * Lays out the web view. A request with a key already shown keeps the
   * existing view (no reload). The view later raises `viewCreated`.
   */
  showWebView(request: WebViewRequest): void;
}
