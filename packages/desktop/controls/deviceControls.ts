/**
 * What the device controls can see and do, for code (the end-to-end tests)
 * and for the controls server alike.
 */
import type { RunningApp } from "@tavolin/core/app/main.ts";
import type { NetworkKind } from "@tavolin/core/platform/network.ts";
import { writeFile } from "node:fs/promises";
import { PageReplacedError } from "@tavolin/core/platform/pageView.ts";
import type { BiometricAnswer, DesktopBiometrics } from "../services/biometrics.ts";
import type { CallLog, ServiceCall } from "../records/callLog.ts";
import type { DesktopClock } from "../services/clock.ts";
import type { DesktopCredentialStore } from "../services/credentialStore.ts";
import type { DeviceLog, LogEntry } from "../records/devLog.ts";
import type { DesktopEngagement, PermissionAnswer, PushState } from "../services/engagement.ts";
import type { DesktopExternalBrowser } from "../services/externalBrowser.ts";
import type { DesktopNetworkMonitor } from "../services/network.ts";
import type { DesktopShareSheet, ShareRecord } from "../services/shareSheet.ts";
import type { DesktopClipboard, DesktopWakeLock } from "../services/simpleServices.ts";
import type { DesktopToolkit, NativeViewSummary, NativeViewsSnapshot } from "../views/desktopToolkit.ts";
import type { ScreenCapture } from "../views/screenCapture.ts";
import type { Inspector, InspectorRecord } from "./inspector.ts";
import type { LiveScreen } from "./liveScreen.ts";
import type { NetworkList } from "./networkList.ts";
import type { PhoneEvents } from "./phoneEvents.ts";
import type { WorldSurface } from "../views/worldSurface.ts";
import type { ChromiumWebView } from "../webview/types.ts";
import { pollUntil, type WaitOptions } from "./pollUntil.ts";
import { redactText } from "../records/redact.ts";

export interface DeviceState {
  views: NativeViewsSnapshot;
  network: { kind: NetworkKind; override: NetworkKind | null };
  biometrics: { next: BiometricAnswer[]; auto: BiometricAnswer | null; openPrompts: number };
  notifications: { permissionAnswer: PermissionAnswer };
  review: { available: boolean };
  push: PushState;
  clipboard: string | null;
  wakeLock: boolean;
  openedUrls: string[];
  shares: ShareRecord[];
  credentials: { mode: "file" | "memory"; held: boolean };
  /** The page's address now; null before the first load. */
  url: string | null;
  phone: { darkMode: boolean; background: boolean };
}

export interface RunLog {
  startedAt: string;
  savedAt: string;
  state: DeviceState;
  calls: ServiceCall[];
  log: LogEntry[];
  inspector: InspectorRecord[];
}

export interface DeviceControls {
  /** null returns to the machine's own interfaces; "none" also cuts the page off the network. */
  setNetwork(kind: NetworkKind | null): Promise<void>;
  /** "next" answers the open prompt or the next one; "auto" answers every prompt (null: a person answers). */
  setBiometricAnswer(answer: BiometricAnswer | null, mode?: "next" | "auto"): void;
  setNotificationPermission(answer: PermissionAnswer): void;
  setReviewAvailable(available: boolean): void;
  /** The system back action; "close" when it closed the app. */
  back(): Promise<"stay" | "close" | "sheetClosed">;
  /** A pull-to-refresh; false when the view has no enabled control. */
  refresh(): boolean;
  pressButton(label: string): boolean;
  tapOutside(): boolean;
  screenshot(path: string): Promise<void>;
  screenshotPng(): Promise<Buffer>;
  calls(since?: number): ServiceCall[];
  log(since?: number): LogEntry[];
  sheets(): NativeViewSummary[];
  views(): NativeViewsSnapshot;
  state(): Promise<DeviceState>;
  /** Polls until the predicate gives a truthy value, and gives it. */
  waitFor<T>(predicate: (controls: DeviceControls) => T | Promise<T>, options?: WaitOptions): Promise<NonNullable<T>>;
  /**
   * Until the splash and every layer have gone, nothing changed for `quietMs`, and no timer of the app
   * is due within a few seconds (a load's "isLoading" writes, a sheet's delay).
   */
  waitForIdle(options?: WaitOptions & { quietMs?: number }): Promise<void>;
  /** The live screen: frames as they change, and touches, the wheel and keys on it, in the body's pixels. */
  readonly liveScreen: LiveScreen;
  /** Push, in-app message, dark mode, rotation, background. */
  readonly phone: PhoneEvents;
  /** Page calls, intercepted requests, the page's console, shared storage and views, after `since`. */
  inspector(since?: number): InspectorRecord[];
  /**
   * The page's requests after `since`. Asking opens the network list (the
   * Network domain on), which closes again 30 seconds after the last ask.
   */
  networkList(since?: number): Promise<Extract<InspectorRecord, { kind: "network" }>[]>;
  /** Keeps the network list open until the hold is disposed. */
  holdNetworkList(): Promise<{ dispose(): void }>;
  /**
   * The centre of the page's first element matching the selector, in the body's pixels (the live
   * screen's), scrolled into view first; null while there is none shown or the page is being replaced.
   */
  centreOf(selector: string): Promise<{ x: number; y: number } | null>;
  /** Opens an http(s) address in the web view, as the controls' address bar does. */
  openUrl(url: string): Promise<void>;
  /** The whole run in one record: state, service calls, log and inspector. */
  runLog(): Promise<RunLog>;
}

export interface DeviceControlsDeps {
  app: RunningApp;
  toolkit: DesktopToolkit;
  clock: DesktopClock;
  surface: Pick<WorldSurface, "flush">;
  /** The whole screen: system bar strips and the page's viewport. */
  screen: ScreenCapture;
  webView: Pick<ChromiumWebView, "setOffline" | "shown" | "pageView">;
  network: DesktopNetworkMonitor;
  biometrics: DesktopBiometrics;
  engagement: DesktopEngagement;
  clipboard: DesktopClipboard;
  wakeLock: DesktopWakeLock;
  externalBrowser: DesktopExternalBrowser;
  shareSheet: DesktopShareSheet;
  credentials: DesktopCredentialStore;
  calls: CallLog;
  log: DeviceLog;
  liveScreen: LiveScreen;
  phone: PhoneEvents;
  inspector: Inspector;
  networkList: NetworkList;
  onAppClosed(): void;
}

/**
 * Timers due this soon still belong to what just happened: a load's "isLoading" false comes up to
 * 3 seconds after it started, and would take down the overlay of the next load early.
 */
const IDLE_TIMER_HORIZON_MS = 5000;

export function createDeviceControls(deps: DeviceControlsDeps): DeviceControls {
  const { toolkit, log } = deps;
  let lastChange = Date.now();
  toolkit.onChange(() => (lastChange = Date.now()));

  const startedAt = new Date().toISOString();
  const controls: DeviceControls = {
    async setNetwork(kind) {
      deps.network.setOverride(kind);
      log.device(kind === null ? "Network: the machine's own interfaces" : `Network set to ${kind}`);
      await deps.webView.setOffline(deps.network.kind() === "none");
    },
    setBiometricAnswer(answer, mode = "next") {
      deps.biometrics.setAnswer(answer, mode);
      log.device(`Biometric answer (${mode}): ${answer ?? "a person answers"}`);
    },
    setNotificationPermission(answer) {
      if (!["allow", "deny", "noAnswer", "error"].includes(answer)) throw new Error(`Unknown permission answer "${String(answer)}"`);
      deps.engagement.settings.permissionAnswer = answer;
    },
    setReviewAvailable(available) {
      deps.engagement.settings.reviewAvailable = available;
    },
    async back() {
      deps.calls.record("device", "back");
      // The top sheet takes the back action, as on the phone: a dismissible one closes, as a tap
      // outside would; one that closes only by its buttons or its watcher stays, and so does the page.
      const taken = toolkit.back();
      if (taken) return taken;
      const outcome = await deps.app.back();
      if (outcome === "close") deps.onAppClosed();
      return outcome;
    },
    refresh() {
      deps.calls.record("device", "refresh");
      const control = deps.webView.shown()?.pullRefresh;
      if (!control || !control.state.enabled) return false;
      control.pull();
      return true;
    },
    pressButton: (label) => toolkit.pressButton(label),
    tapOutside: () => toolkit.tapOutside(),
    async screenshot(file) {
      await writeFile(file, await controls.screenshotPng());
    },
    async screenshotPng() {
      await deps.surface.flush();
      return deps.screen.png();
    },
    calls: (since = 0) => deps.calls.calls().filter((c) => c.seq > since),
    log: (since = 0) => deps.log.entries().filter((e) => e.seq > since),
    sheets: () => toolkit.snapshot().views.filter((v) => v.kind === "sheet"),
    views: () => toolkit.snapshot(),
    async state() {
      const url = await deps.app.ctx.state.pageView?.currentUrl().catch(() => null);
      return {
        views: toolkit.snapshot(),
        network: { kind: deps.network.kind(), override: deps.network.override },
        biometrics: deps.biometrics.settings(),
        notifications: { permissionAnswer: deps.engagement.settings.permissionAnswer },
        review: { available: deps.engagement.settings.reviewAvailable },
        push: deps.engagement.state(),
        clipboard: deps.clipboard.text(),
        wakeLock: deps.wakeLock.enabled,
        openedUrls: deps.externalBrowser.opened().map(redactText),
        shares: deps.shareSheet.shares(),
        credentials: { mode: deps.credentials.mode, held: await deps.credentials.hasCredentials() },
        url: url ? redactText(url) : null,
        phone: deps.phone.state(),
      };
    },
    waitFor(predicate, options = {}) {
      return pollUntil(() => predicate(controls), { timeoutMs: 15_000, ...options });
    },
    liveScreen: deps.liveScreen,
    phone: deps.phone,
    inspector: (since = 0) => deps.inspector.entries(since),
    async networkList(since = 0) {
      await deps.networkList.touch();
      return deps.inspector.entries(since).filter((e): e is Extract<InspectorRecord, { kind: "network" }> => e.kind === "network");
    },
    holdNetworkList: () => deps.networkList.hold(),
    async centreOf(selector) {
      try {
        return (await deps.webView.pageView.runScript(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
          e.scrollIntoView({ block: "center", behavior: "instant" }); const r = e.getBoundingClientRect();
          if (!r.width || !r.height) return null;
          const v = visualViewport; return { x: (r.left + r.width / 2 - v.offsetLeft) * v.scale, y: (r.top + r.height / 2 - v.offsetTop) * v.scale }; })()`)) as { x: number; y: number } | null;
      } catch (error) {
        if (error instanceof PageReplacedError) return null;
        throw error;
      }
    },
    async openUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not a URL: ${JSON.stringify(url)}`);
      }
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error(`Only http and https addresses open in the web view, not ${parsed.protocol}`);
      deps.calls.record("device", "openUrl", [parsed.href]);
      await deps.webView.pageView.openUrl(parsed.href);
    },
    async runLog() {
      return {
        startedAt,
        savedAt: new Date().toISOString(),
        state: await controls.state(),
        calls: deps.calls.calls(),
        log: deps.log.entries(),
        inspector: deps.inspector.entries(),
      };
    },
    async waitForIdle(options = {}) {
      const quietMs = options.quietMs ?? 1000;
      await controls.waitFor(
        () => {
          const views = toolkit.snapshot();
          return (
            !views.splash &&
            views.views.every((v) => v.kind !== "layer") &&
            Date.now() - lastChange >= quietMs &&
            deps.clock.timeoutsDueWithin(IDLE_TIMER_HORIZON_MS) === 0
          );
        },
        { timeoutMs: options.timeoutMs ?? 60_000, description: options.description ?? "the splash and loading layers to go, and the app's timers to settle" },
      );
      await deps.surface.flush();
    },
  };
  return controls;
}
