/**
 * What crosses between the app and the native web view: the view's props, the
 * events it raises and the commands it takes. The native halves (Kotlin on
 * Android, Swift on iOS) implement exactly this; `mockNativeWebView` stands
 * for them in tests.
 */
import type { RouteAction, RoutingTable } from "@tavolin/core/platform/routingRules.ts";

export type { RouteAction, RoutingTable };

/** One resource request, as the native web view reports it. */
export interface NativeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  isForMainFrame: boolean;
  isRedirect: boolean;
  hasGesture: boolean;
  /**
   * The frame that made the request, where the platform says: iOS's request
   * observer knows the frame that posted it; Android's web view tells none.
   */
  initiator?: { isMainFrame: boolean; origin: string | null };
}

/** The core's web view settings in the form the native side applies them. */
export interface NativeSettings {
  allowContentAccess: boolean;
  allowFileAccess: boolean;
  disableLongPressContextMenuOnLinks: boolean;
  fixedFontFamily: string;
  javaScriptCanOpenWindowsAutomatically: boolean;
  sharedCookiesEnabled: boolean;
  /** 0xAARRGGBB. */
  underPageBackgroundColor: number;
  useShouldInterceptRequest: boolean;
  /** The asset loader's host and the path prefixes its app handler serves ("/assets/app/"). */
  assetLoader: { domain: string; pathPrefixes: string[]; httpAllowed: boolean };
}

export interface NativeRefreshSettings {
  /** 0xAARRGGBB. */
  colour: number;
  enabled: boolean;
}

/**
 * The native view's props beside its event handlers, each a prop of its own.
 * The view sets itself up from the first batch and ignores later values, so a
 * re-render never reloads the page.
 */
export interface NativeViewConfig {
  /** Identity key: the same key keeps the same native view across renders. */
  viewKey: string;
  initialUrl: string;
  settings: NativeSettings;
  /** Matched natively, so asset bytes never cross to JavaScript. */
  routingTable: RoutingTable;
  /** Origins whose frames get the bridge object and the document-start script at all. */
  trustedOrigins: readonly string[];
  /** Null: no pull-to-refresh. */
  pullRefresh: NativeRefreshSettings | null;
  /** Longest a held Pix status request waits for `finishInterception`, in milliseconds; then it goes on. */
  pixHoldTimeoutMs: number;
  /**
   * Alerts whose text begins with it, from a trusted origin, are offered to the
   * app (`onAlertRequested`); every other alert is the web view's own dialog.
   */
  alertTakeOverPrefix: string;
}

/** The events, by name, with what each carries. */
export interface NativeViewEvents {
  onViewCreated: Record<string, never>;
  onLoadStarted: { url: string | null };
  onLoadStopped: { url: string | null };
  onProgressChanged: { progress: number };
  onLoadFailed: { request: NativeRequest; error: { type: string; description: string } };
  onErrorResponseReceived: { request: NativeRequest; response: { statusCode: number; reasonPhrase: string } };
  /**
   * A page alert; the native dialog waits for `answerAlert`. `isMainFrame` is
   * null where the platform does not say which frame asked (Android's chrome client).
   */
  onAlertRequested: { alertId: number; message: string | null; origin: string; isMainFrame: boolean | null };
  /**
   * A request whose action needs the app: the Pix observation (held until
   * `finishInterception`, `held` true) and the social links (already answered
   * natively with the empty success; the app opens the URL outside). Asset and
   * network actions are taken natively and raise nothing.
   */
  onRequestIntercepted: { requestId: number; request: NativeRequest; action: RouteAction; held: boolean };
  /** A bridge call from a frame the platform let through; answered with `answerPageCall`. */
  onPageCall: { callId: number; name: string; argumentsJson: string; origin: string; isMainFrame: boolean };
  /** The user pulled to refresh; the indicator stays until `endRefresh`. */
  onRefreshRequested: Record<string, never>;
  /**
   * A navigation the native view cancelled because it belongs to another app:
   * a social link in the main frame (the page stays), a link of a scheme other
   * than http(s) (phone, mail, messaging, bank apps), a new window's social or
   * app address; on Android also a trusted page's http(s) download, which the
   * web view cannot show (`isMainFrame` true and `hasGesture` false, as the
   * platform tells neither). The app hands the URL to the system.
   */
  onExternalNavigation: { url: string; isMainFrame: boolean; hasGesture: boolean };
  /** The view's config was refused (its text names the fault): the view sets nothing up and loads no page. */
  onConfigRejected: { message: string };
}

export type NativeEventName = keyof NativeViewEvents;

/** `runScript`'s value as the platform gives it: Android's JSON text, or iOS's value itself. */
export type NativeScriptResult = { json: string } | { value: unknown };

/** A page call's answer: the result's JSON text, or the error the page's promise rejects with. */
export type NativePageCallAnswer = { resultJson: string } | { error: string; code?: string };

/** The commands of one native view. Each settles once the native side has done it. */
export interface NativeViewCommands {
  /** Rejects with `NAVIGATION_REFUSED`, loading nothing, for an address the platform cannot read as a URL. */
  openUrl(url: string): Promise<void>;
  reloadPage(): Promise<void>;
  historyBack(): Promise<void>;
  canHistoryBack(): Promise<boolean>;
  currentUrl(): Promise<string | null>;
  /**
   * Runs the source in the main frame's page world. With `onlyInOrigins`, runs
   * only while the main frame's origin is one of them, else rejects with
   * code `ORIGIN_MISMATCH`. A promise's settled value is the value; a throw
   * or a rejection rejects with `SCRIPT_FAILED` and the exception's text, a
   * document replaced before the value came with `PAGE_REPLACED`.
   */
  runScript(source: string, onlyInOrigins: readonly string[] | null): Promise<NativeScriptResult>;
  endRefresh(): Promise<void>;
  answerPageCall(callId: number, answer: NativePageCallAnswer): Promise<void>;
  /** `handled`: the app took the alert over, and no dialog shows. */
  answerAlert(alertId: number, handled: boolean): Promise<void>;
  /** Lets a held request go on to the network. Unknown or timed-out ids are ignored. */
  finishInterception(requestId: number): Promise<void>;
}

/** The module's process-wide functions. */
export interface NativeWebViewModule {
  setContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

/** Error codes the native commands reject with (the rejection's `code`). */
export const NATIVE_ERROR_CODES = {
  originMismatch: "ORIGIN_MISMATCH",
  viewGone: "VIEW_GONE",
  scriptFailed: "SCRIPT_FAILED",
  pageReplaced: "PAGE_REPLACED",
  navigationRefused: "NAVIGATION_REFUSED",
} as const;
