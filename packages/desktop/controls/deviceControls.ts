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
  /** When this device started: another time after a restart. */
  startedAt: string;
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
  /** Dark mode, the background state and the phone's screen (null where it is not known). */
  phone: ReturnType<PhoneEvents["state"]>;
}

/** A restart asked of a device started on its own: only a runner starts another in its place. */
export class RestartUnavailableError extends Error {
  constructor() {
    super("This device cannot start the app again: a restart needs the device runner (npm start, or startDeviceRunner in code)");
    this.name = "RestartUnavailableError";
  }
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
  /**
   * A cold restart of the app once this answer is out (this device stops, another starts), with
   * `clearData` after its storage, cookies, cache, credentials and files are gone.
   */
  restart(options?: { clearData?: boolean }): void;
}

/** The running app, the clock its timers run on (they tell when it is idle), and what follows when it closes itself. */
export interface ControlledApp {
  running: RunningApp;
  clock: DesktopClock;
  onClosed(): void;
  /** Where a restart goes; absent, a restart is refused. */
  onRestart?: (request: { clearData: boolean }) => void;
}

/** The page: its web view, the live screen over it, and the list of its requests. */
export interface ControlledPage {
  webView: Pick<ChromiumWebView, "setOffline" | "shown" | "pageView">;
  liveScreen: LiveScreen;
  networkList: NetworkList;
}

/** The native views: the toolkit that holds them, the surface that draws them, the whole screen as one picture. */
export interface ControlledViews {
  toolkit: DesktopToolkit;
  surface: Pick<WorldSurface, "flush">;
  /** The whole screen: system bar strips and the page's viewport. */
  screen: ScreenCapture;
}

/** The phone services the device stands in for, which the controls answer for. */
export interface DeviceStandIns {
  network: DesktopNetworkMonitor;
  biometrics: DesktopBiometrics;
  engagement: DesktopEngagement;
  clipboard: DesktopClipboard;
  wakeLock: DesktopWakeLock;
  externalBrowser: DesktopExternalBrowser;
  shareSheet: DesktopShareSheet;
  credentials: DesktopCredentialStore;
}

/** What the device records: the service calls, its log, and the inspector of the page's doings. */
export interface DeviceRecords {
  calls: CallLog;
  log: DeviceLog;
  inspector: Inspector;
}

export interface DeviceControlsDeps {
  app: ControlledApp;
  page: ControlledPage;
  views: ControlledViews;
  standIns: DeviceStandIns;
  /** Push, in-app messages, dark mode, rotation, background. */
  phone: PhoneEvents;
  records: DeviceRecords;
}

/**
 * Timers due this soon still belong to what just happened: a load's "isLoading" false comes up to
 * 3 seconds after it started, and would take down the overlay of the next load early.
 */
const IDLE_TIMER_HORIZON_MS = 5000;

export function createDeviceControls({ app, page, views, standIns, phone, records }: DeviceControlsDeps): DeviceControls {
  const { toolkit } = views;
  const { calls, log, inspector } = records;
  let lastChange = Date.now();
  toolkit.onChange(() => (lastChange = Date.now()));

  const startedAt = new Date().toISOString();
  const controls: DeviceControls = {
    async setNetwork(kind) {
      standIns.network.setOverride(kind);
      log.device(kind === null ? "Network: the machine's own interfaces" : `Network set to ${kind}`);
      await page.webView.setOffline(standIns.network.kind() === "none");
    },
    setBiometricAnswer(answer, mode = "next") {
      standIns.biometrics.setAnswer(answer, mode);
      log.device(`Biometric answer (${mode}): ${answer ?? "a person answers"}`);
    },
    setNotificationPermission(answer) {
      if (!["allow", "deny", "noAnswer", "error"].includes(answer)) throw new Error(`Unknown permission answer "${String(answer)}"`);
      standIns.engagement.settings.permissionAnswer = answer;
    },
    setReviewAvailable(available) {
      standIns.engagement.settings.reviewAvailable = available;
    },
    async back() {
      calls.record("device", "back");
      // The top sheet takes the back action, as on the phone: a dismissible one closes, as a tap
      // outside would; one that closes only by its buttons or its watcher stays, and so does the page.
      const taken = toolkit.back();
      if (taken) return taken;
      const outcome = await app.running.back();
      if (outcome === "close") app.onClosed();
      return outcome;
    },
    refresh() {
      calls.record("device", "refresh");
      const control = page.webView.shown()?.pullRefresh;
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
      await views.surface.flush();
      return views.screen.png();
    },
    calls: (since = 0) => calls.calls().filter((c) => c.seq > since),
    log: (since = 0) => log.entries().filter((e) => e.seq > since),
    sheets: () => toolkit.snapshot().views.filter((v) => v.kind === "sheet"),
    views: () => toolkit.snapshot(),
    async state() {
      const url = await app.running.ctx.state.pageView?.currentUrl().catch(() => null);
      return {
        startedAt,
        views: toolkit.snapshot(),
        network: { kind: standIns.network.kind(), override: standIns.network.override },
        biometrics: standIns.biometrics.settings(),
        notifications: { permissionAnswer: standIns.engagement.settings.permissionAnswer },
        review: { available: standIns.engagement.settings.reviewAvailable },
        push: standIns.engagement.state(),
        clipboard: standIns.clipboard.text(),
        wakeLock: standIns.wakeLock.enabled,
        openedUrls: standIns.externalBrowser.opened().map(redactText),
        shares: standIns.shareSheet.shares(),
        credentials: { mode: standIns.credentials.mode, held: await standIns.credentials.hasCredentials() },
        url: url ? redactText(url) : null,
        phone: phone.state(),
      };
    },
    waitFor(predicate, options = {}) {
      return pollUntil(() => predicate(controls), { timeoutMs: 15_000, ...options });
    },
    liveScreen: page.liveScreen,
    phone: phone,
    inspector: (since = 0) => inspector.entries(since),
    async networkList(since = 0) {
      await page.networkList.touch();
      return inspector.entries(since).filter((e): e is Extract<InspectorRecord, { kind: "network" }> => e.kind === "network");
    },
    holdNetworkList: () => page.networkList.hold(),
    async centreOf(selector) {
      try {
        return (await page.webView.pageView.runScript(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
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
      calls.record("device", "openUrl", [parsed.href]);
      await page.webView.pageView.openUrl(parsed.href);
    },
    restart(options = {}) {
      const onRestart = app.onRestart;
      if (!onRestart) throw new RestartUnavailableError();
      const clearData = options.clearData ?? false;
      calls.record("device", clearData ? "clearData" : "restart");
      log.device(clearData ? "Clearing the app's data and starting it again" : "Starting the app again");
      // After the current answer has gone out: the restart stops this device and its server.
      setImmediate(() => onRestart({ clearData }));
    },
    async runLog() {
      return {
        startedAt,
        savedAt: new Date().toISOString(),
        state: await controls.state(),
        calls: calls.calls(),
        log: log.entries(),
        inspector: inspector.entries(),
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
            app.clock.timeoutsDueWithin(IDLE_TIMER_HORIZON_MS) === 0
          );
        },
        { timeoutMs: options.timeoutMs ?? 60_000, description: options.description ?? "the splash and loading layers to go, and the app's timers to settle" },
      );
      await views.surface.flush();
    },
  };
  return controls;
}
