/**
 * The Chromium web view's surface for the desktop device: the ports it
 * implements plus the hooks through which the device's own views and log
 * see what the page does.
 */
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import type { PageCall, PageView, PullRefresh, WebViewPlatform, WebViewRules, WebViewSettings } from "@tavolin/core/platform/pageView.ts";
import type { Colour } from "@tavolin/core/platform/views.ts";
import type { Disposable, Tab } from "@tavolin/devtools/tab.ts";
import type { RefusedCall } from "./bridge.ts";
import type { NetworkDomains } from "./networkDomain.ts";

export type DialogType = "alert" | "confirm" | "prompt" | "beforeunload";

/** A page dialog the app did not answer. */
export interface UnhandledDialog {
  type: DialogType;
  message: string;
  /** URL of the document that opened it. */
  url: string;
  /**
   * What became of it: headless, nobody can click, so the host answers it
   * ("accepted" or "dismissed"); headed, Chromium's own dialog shows it.
   * "dropped": its document had opened more than its share of dialogs; this
   * one and every later one of that document are answered at once, told once.
   */
  outcome: "accepted" | "dismissed" | "shownByChromium" | "dropped";
}

export interface ChromiumWebViewOptions {
  platform: PlatformKind;
  /** Headless: the host answers dialogs the app leaves alone; headed, Chromium shows them. */
  headless: boolean;
  /** An alert (or other dialog) the app did not handle. */
  onUnhandledAlert?(dialog: UnhandledDialog): void;
  /**
   * A page call from a frame that is not the main frame of an origin the
   * request's rules trust: answered null by the bridge itself, before anything
   * reads its arguments or reaches a handler. Only such a main frame may have
   * a new window's address replace the page (this view opens no second window).
   */
  onRefusedCall?(call: RefusedCall): void;
  /** A new window was asked for by a subframe, or by a page not trusted, and nothing was opened. */
  onWindowRefused?(refused: { url: string; reason: "subframe" | "untrustedPage" }): void;
  /** The renderer crashed; the page is gone until `reloadPage`. */
  onCrash?(info: { url: string | null }): void;
  /**
   * A fault inside the host that nobody awaits (a failed protocol call while
   * answering an event, junk from the page). Never thrown into Chromium's event loop.
   */
  onError?(error: Error): void;
  /** The sessions' Network domains, shared with whoever else needs them (the network list); its own when absent. */
  networkDomains?: NetworkDomains;
  /** A page call of a name no handler has (a misspelt one): the page got null. */
  onUnknownPageCall?(name: string, call: PageCall): void;
  /** Largest bridge payload accepted, in UTF-16 code units; default 16 MiB. */
  maxBridgePayload?: number;
  /** Most bridge calls waiting for an answer at once; further calls are refused. Default 256. */
  maxPendingBridgeCalls?: number;
}

/** The state of one pull-to-refresh control, for the views drawing it. */
export interface PullRefreshState {
  colour: Colour;
  enabled: boolean;
  /** The refreshing indicator is shown. */
  refreshing: boolean;
}

/** The device's side of a `PullRefresh` the app made. */
export interface PullRefreshControl {
  readonly state: PullRefreshState;
  /**
   * What a pull-down does: shows the indicator and runs the app's refresh
   * action. Does nothing when the control is disabled.
   */
  pull(): void;
  /** Called on every change: a pull, and each `endRefresh` of the app (`endRefreshCalls` counts those). */
  onChange(listener: (state: PullRefreshState, change: "pull" | "endRefresh") => void): Disposable;
  readonly endRefreshCalls: number;
}

/** The settings of the view being shown, where the views layer needs them. */
export interface ShownView {
  key: string;
  settings: WebViewSettings;
  /** The request's rules, the only ones the view acts on. */
  rules: WebViewRules;
  /** Shown behind the page when it is pulled past its edges; the views layer draws it. */
  underPageBackgroundColor: Colour;
  /** The control of the request's `PullRefresh`, or null when the view has none. */
  pullRefresh: PullRefreshControl | null;
}

export interface ChromiumWebView extends WebViewPlatform {
  readonly tab: Tab;
  /** The handle the app gets with every event. */
  readonly pageView: PageView;
  /** Null until `showWebView`. */
  shown(): ShownView | null;
  /** The device-side control of a `PullRefresh` made by `createPullRefresh`. */
  pullRefreshControl(pullRefresh: PullRefresh): PullRefreshControl | undefined;
  /** Whether the app switched on remote debugging of web contents (the desktop host is always debuggable). */
  readonly contentsDebuggingEnabled: boolean;
  /**
   * Cuts the page off the network (or restores it). The asset-loader host and
   * everything the app answers still load: those are answered before the network.
   */
  setOffline(offline: boolean): Promise<void>;
  /** Requests paused now, in every session, that the host has not answered yet. */
  pausedRequestCount(): number;
  /** Stops interception (answering every paused request) and removes the bridge. Idempotent. */
  close(): Promise<void>;
}
