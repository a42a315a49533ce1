/**
 * The desktop device: the app running for real in Chromium, with simulated
 * phone services and a controls server. `startDevice` is the library entry
 * the CLI and the end-to-end tests use.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { DEFAULT_CONFIG, type AppConfig } from "@tavolin/core/base/config.ts";
import { appFeatures } from "@tavolin/core/app/appFeatures.ts";
import { logEntryName } from "@tavolin/core/base/pageHandlers.ts";
import { main, type RunningApp } from "@tavolin/core/app/main.ts";
import type { Platform } from "@tavolin/core/platform/index.ts";
import type { NetworkKind } from "@tavolin/core/platform/network.ts";
import type { WebViewPlatform } from "@tavolin/core/platform/pageView.ts";
import { bodyMetrics, DEFAULT_WINDOW, emulationProfile } from "@tavolin/devtools/emulation.ts";
import { ProfileInUseError } from "@tavolin/devtools/errors.ts";
import { launchChromium } from "@tavolin/devtools/launch.ts";
import { checkChromiumFlags, trustFlags } from "@tavolin/devtools/trustedCertificates.ts";
import type { Browser, Tab, WindowSize } from "@tavolin/devtools/tab.ts";
import { startControlsServer, type ControlsServer } from "./controls/server.ts";
import { openDevtoolsRelay } from "./controls/devtoolsRelay.ts";
import { createInspector, inspectedEvents, recordUnknownCall, watchViews } from "./controls/inspector.ts";
import { createLiveScreen } from "./controls/liveScreen.ts";
import { chromiumPhonePage, createPhoneEvents } from "./controls/phoneEvents.ts";
import { watchPageConsole } from "./controls/pageConsole.ts";
import { createNetworkList } from "./controls/networkList.ts";
import { createNetworkDomains } from "./webview/networkDomain.ts";
import { chromiumWorldReader, watchStorage } from "./controls/storageWatch.ts";
import { createDeviceControls, type DeviceControls } from "./controls/deviceControls.ts";
import { createDesktopAppAssets } from "./services/appAssets.ts";
import { createDesktopBiometrics } from "./services/biometrics.ts";
import { createCallLog } from "./records/callLog.ts";
import { createDesktopClock } from "./services/clock.ts";
import { createDesktopCredentialStore, recordCredentialCalls } from "./services/credentialStore.ts";
import { createDeviceLog } from "./records/devLog.ts";
import { createDesktopEngagement } from "./services/engagement.ts";
import { createDesktopExternalBrowser } from "./services/externalBrowser.ts";
import { createDesktopHttpClientFactory, createRecentAnswers } from "./services/httpClient.ts";
import { createDesktopNetworkMonitor } from "./services/network.ts";
import { createDesktopShareSheet } from "./services/shareSheet.ts";
import { createDesktopClipboard, createDesktopFileWriter, createDesktopTempDirectory, createDesktopWakeLock } from "./services/simpleServices.ts";
import { createAnimationSource } from "./views/animationSource.ts";
import { createDesktopToolkit } from "./views/desktopToolkit.ts";
import { chromiumScreenChange, createPhoneScreen } from "./controls/phoneScreen.ts";
import { bodyOf } from "./views/phoneModels.ts";
import { createScreenCapture, tabCapturedPage } from "./views/screenCapture.ts";
import { attachWorldSurface } from "./views/worldSurface.ts";
import { playerBundle, worldBundle } from "./views/worldBundle.ts";
import { PLAYER_KINDS } from "./views/wire.ts";
import { createChromiumWebView } from "./webview/chromiumWebView.ts";
import type { ChromiumWebView } from "./webview/types.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import type { CallLog } from "./records/callLog.ts";
import type { DeviceLog } from "./records/devLog.ts";
import type { DesktopEngagement } from "./services/engagement.ts";
import type { DesktopExternalBrowser } from "./services/externalBrowser.ts";
import type { DesktopToolkit } from "./views/desktopToolkit.ts";
import type { Inspector } from "./controls/inspector.ts";
import type { DeviceStandIns } from "./controls/deviceControls.ts";
import type { DesktopClock } from "./services/clock.ts";
import { chooseEngine, type DeviceEngine } from "./deviceEngine.ts";
import { createDisposableStore } from "./disposableStore.ts";
import { startWebKitDevice, type WebKitDevice } from "./webkitDevice.ts";

export type { DeviceControls } from "./controls/deviceControls.ts";
export type { WebKitDevice } from "./webkitDevice.ts";
export type { DeviceEngine } from "./deviceEngine.ts";

const ASSET_FOLDER_PREFIX = "assets/";
/** The longest an orderly stop may wait on Chromium before Chromium is ended. */
const STOP_GRACE_MS = 6_000;

export interface DeviceOptions {
  config?: AppConfig;
  platform?: "android" | "ios";
  /** The page's engine: WebKit for iOS where gjs and WebKitGTK are installed, else Chromium. */
  engine?: DeviceEngine;
  /** Default: headless where there is no DISPLAY. */
  headless?: boolean;
  /** The X display the window opens on; else the DISPLAY setting. */
  display?: string;
  /** Cookies, storage, credentials and the temporary folder; a fresh folder (removed on stop) when absent. */
  profileDir?: string;
  /** Port of the controls server on 127.0.0.1; a free one when absent or 0. */
  controlsPort?: number;
  /** Chromium's --host-resolver-rules. */
  hostResolverRules?: string;
  /**
   * Certificates (PEM texts) the page trusts by their public keys: a staging site's own, or one of
   * its chain. Every other certificate is checked as usual.
   */
  trustCertificates?: readonly string[];
  /** Opens Chrome DevTools on the page, in a window of its own (with a window; headless it is there unseen). */
  openDevtools?: boolean;
  /** Further Chromium flags (checked: none that opens the browser to others or trusts every certificate). */
  chromiumFlags?: readonly string[];
  /** Chromium's binary; else CHROME_PATH, else found on PATH. */
  executablePath?: string;
  /** The phone's screen in CSS pixels (412x915 when absent); the page's viewport is its body, less the system bars. */
  windowSize?: WindowSize;
  /** A phone model of the platform (`PHONE_MODELS`): its screen, pixel ratio and system bars, in place of `windowSize`. */
  phoneModel?: string | null;
  /** The credential key text; else the setting TAVOLIN_CREDENTIAL_KEY. */
  credentialKey?: string;
  /** Folder of the app's assets; the repository's assets/ when absent. */
  assetsRoot?: string;
  /** Where log lines are printed: stderr when absent, nowhere when null. */
  logWrite?: ((line: string) => void) | null;
  /** The app closed itself (back on the first page); the device stops after this. */
  onAppClosed?: () => void;
  /** The controls' token; a fresh one when absent (a restarted device keeps its controls' address and token). */
  controlsToken?: string;
  /** The controls asked for a cold restart, or for the app's data cleared first; without it they answer 409. */
  onRestart?: (request: { clearData: boolean }) => void;
}

/** Why the device stopped: asked to (`stop()`, the app closing itself), or its engine went away on its own. */
export type DeviceStop =
  | { reason: "stopped" }
  | { reason: "browserCrashed"; code: number | null; signal: string | null }
  | { reason: "engineExited"; engine: "webkit"; message: string };

type InspectedAnswers = NonNullable<Parameters<typeof inspectedEvents>[3]>;

/** The app's services, made once for either engine: the platform around a web view, and what the controls see. */
export interface DeviceServices {
  log: DeviceLog;
  calls: CallLog;
  toolkit: DesktopToolkit;
  inspector: Inspector;
  engagement: DesktopEngagement;
  assets: ReturnType<typeof createDesktopAppAssets>;
  externalBrowser: DesktopExternalBrowser;
  clock: DesktopClock;
  /** The phone services the controls answer for. */
  standIns: DeviceStandIns;
  /** What the app's HTTP client last answered for an address, for the inspector. */
  takeHttpAnswer: InspectedAnswers;
  platform(webView: WebViewPlatform): Platform;
}

/** The device with its page in Chromium. */
export interface Device {
  readonly engine: "chromium";
  readonly controls: DeviceControls & {
    readonly url: string;
    readonly token: string;
    /** The page's DevTools endpoints: `page` for Chrome DevTools (`frontend` opens it), `browser` for `connectOverCDP`. */
    readonly devtools: { readonly page: string; readonly browser: string; readonly frontend: string };
  };
  readonly app: RunningApp;
  readonly platform: Platform;
  readonly webView: ChromiumWebView;
  readonly browser: Browser;
  readonly tab: Tab;
  /** Settles once the device has stopped, whoever stopped it, saying why. */
  readonly stopped: Promise<DeviceStop>;
  stop(): Promise<void>;
}

/** Either device; `engine` tells which. */
export type AnyDevice = Device | WebKitDevice;

export function startDevice(options: DeviceOptions & { engine: "webkit" }): Promise<WebKitDevice>;
export function startDevice(options: DeviceOptions & { engine: "chromium" }): Promise<Device>;
export function startDevice(options?: DeviceOptions & { platform?: "android"; engine?: undefined }): Promise<Device>;
export function startDevice(options?: DeviceOptions): Promise<AnyDevice>;
export async function startDevice(options: DeviceOptions = {}): Promise<AnyDevice> {
  const kind = options.platform ?? "android";
  // Refused before anything starts: a bad flag or certificate is the caller's to fix.
  const extraArgs = [...checkChromiumFlags(options.chromiumFlags ?? []), ...trustFlags(options.trustCertificates ?? [])];
  const headless = options.headless ?? !(options.display ?? process.env.DISPLAY);
  // A model the platform has not is refused before anything starts, as a bad flag is.
  const phoneScreen = createPhoneScreen({
    platform: kind,
    model: options.phoneModel ?? null,
    fallback: { ...(options.windowSize ?? DEFAULT_WINDOW), deviceScaleFactor: emulationProfile(kind, DEFAULT_WINDOW, "").deviceScaleFactor },
    toolkit: { setSystemBarHeights: (heights) => toolkit.setSystemBarHeights(heights) },
  });
  const config = options.config ?? DEFAULT_CONFIG;
  const ownProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? (await mkdtemp(path.join(os.tmpdir(), "tavolin-device-")));
  // A profile made here is its owner's alone (a folder given that exists keeps its rights; what is made inside is 0700).
  await mkdir(profileDir, { recursive: true, mode: 0o700 });

  const calls = createCallLog();
  const log = createDeviceLog({ write: options.logWrite });
  const { engine, fallback } = chooseEngine({ platform: kind, asked: options.engine, ownDisplay: headless });
  if (fallback) log.device(fallback);
  const startOrigin = new URL(config.startUrl).origin;
  if (!config.trustedOrigins.includes(startOrigin)) {
    log.device(`trustedOrigins does not hold the start page's origin ${startOrigin}: every page call from the start page will be refused (null)`);
  }
  const clock = createDesktopClock();
  const inspector = createInspector();
  const toolkit = createDesktopToolkit({ clock, calls, log, platform: kind, systemBarHeights: phoneScreen.metrics() });
  const network = createDesktopNetworkMonitor(undefined, calls);
  const engagement = createDesktopEngagement(calls, log);
  const assets = createDesktopAppAssets(options.assetsRoot);
  const biometrics = createDesktopBiometrics({ platform: kind, sheets: toolkit, calls });
  const shareSheet = createDesktopShareSheet({ sheets: toolkit, calls, log });
  const clipboard = createDesktopClipboard(calls, log);
  const wakeLock = createDesktopWakeLock(calls);
  const externalBrowser = createDesktopExternalBrowser({ headless, calls, log });
  const credentials = recordCredentialCalls(createDesktopCredentialStore({
    profileDir,
    keyText: options.credentialKey ?? process.env.TAVOLIN_CREDENTIAL_KEY,
    onMemoryOnly: () => log.log("No TAVOLIN_CREDENTIAL_KEY set: quick-login credentials are kept in memory only and lost when the device stops", { name: "device" }),
  }), calls);

  const httpAnswers = createRecentAnswers();

  const services: DeviceServices = {
    log,
    calls,
    toolkit,
    inspector,
    engagement,
    assets,
    externalBrowser,
    clock,
    standIns: { network, biometrics, engagement, clipboard, wakeLock, externalBrowser, shareSheet, credentials },
    takeHttpAnswer: (url) => httpAnswers.take(url),
    platform: (webView) => ({
      kind,
      clock,
      toolkit,
      launchScreen: toolkit,
      webView,
      assets,
      assetFolderPrefix: ASSET_FOLDER_PREFIX,
      biometrics,
      credentials,
      network,
      externalBrowser,
      clipboard,
      tempDirectory: createDesktopTempDirectory(profileDir, calls),
      files: createDesktopFileWriter(calls),
      shareSheet,
      wakeLock,
      push: engagement.push,
      review: engagement.review,
      http: createDesktopHttpClientFactory({ calls, onAnswer: (url, answer) => httpAnswers.put(url, answer) }),
      log,
      errors: log,
    }),
  };

  // What the device started, ended last started first when it stops.
  const disposables = createDisposableStore((error) => log.reportUncaught(error));
  let runningApp: RunningApp | null = null;
  let stopping: Promise<void> | null = null;
  let markStopped!: (why: DeviceStop) => void;
  const stopped = new Promise<DeviceStop>((resolve) => (markStopped = resolve));
  let stopReason: DeviceStop = { reason: "stopped" };
  /** Set once Chromium runs: what the stop ends at once when the orderly stop takes too long. */
  let runningBrowser: Browser | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      // A Chromium that no longer answers (frozen, swapping) would hold every protocol call of the stop
      // for ever; ended, it fails them all at once and the stop goes on.
      const deadline = setTimeout(() => {
        log.device(`Chromium did not close within ${STOP_GRACE_MS / 1000} s; it is ended`);
        runningBrowser?.kill();
      }, STOP_GRACE_MS);
      // The app's watches and timers go first, so nothing of it pokes the tab while it closes.
      runningApp?.stop();
      clock.dispose();
      await disposables.disposeAll();
      if (ownProfile) {
        await rm(profileDir, { recursive: true, force: true }).catch((error: unknown) =>
          log.device(`The device's temporary profile ${profileDir} was not removed: ${String(error)}`),
        );
      }
      clearTimeout(deadline);
      markStopped(stopReason);
    })();
    return stopping;
  };

  const onAppClosed = () => {
    log.device("The app closed (back on the first page of its history)");
    options.onAppClosed?.();
    // After the current answer (a controls request, a key press) has gone out.
    setImmediate(() => void stop());
  };

  // The views' scripts build while the engine starts, not after (a failure shows when the views attach, or a player is asked for).
  for (const script of [worldBundle(), ...PLAYER_KINDS.map((kind) => playerBundle(kind))]) script.catch(() => undefined);
  const metrics = phoneScreen.metrics();
  const screen = { width: metrics.width, height: metrics.height };
  const bars = metrics;
  const body = bodyOf(metrics);

  try {
    if (engine === "webkit") {
      return await startWebKitDevice({
        services,
        config,
        assetFolderPrefix: ASSET_FOLDER_PREFIX,
        display: headless ? null : (options.display ?? process.env.DISPLAY ?? null),
        body,
        screen,
        controlsPort: options.controlsPort ?? 0,
        disposables,
        onHostGone: (error) => {
          log.device(`The WebKit host went away (${error.message}); the device stops`);
          if (!stopping) stopReason = { reason: "engineExited", engine: "webkit", message: error.message };
          void stop();
        },
        setApp: (app) => (runningApp = app),
        phoneScreen,
        onAppClosed,
        stopped,
        stop,
      });
    }
    const browser = await launchChromium({
      headless,
      userDataDir: path.join(profileDir, "chromium"),
      platform: kind,
      hostResolverRules: options.hostResolverRules,
      extraArgs,
      // A window shows the body only: its own title bar stands where the status bar would be.
      windowSize: headless ? screen : body,
      executablePath: options.executablePath,
      display: options.display,
    });
    runningBrowser = browser;
    disposables.add(() => browser.close());
    browser.on("exit", (exit) => {
      if (!exit.unexpected) return;
      log.device(`Chromium went away (${exit.signal ?? `code ${String(exit.code)}`}); the device stops`);
      if (!stopping) stopReason = { reason: "browserCrashed", code: exit.code, signal: exit.signal };
      void stop();
    });
    const [tab] = await Promise.all([
      browser.openTab(),
      // The offline page (the app's own, on the asset loader's host) probes the operator before
      // it returns; Chromium refuses that public origin's requests to loopback and local hosts,
      // where the demo operator and test servers live, unless they are granted.
      browser
        .send("Browser.grantPermissions", { origin: `https://${config.assetLoaderDomain}`, permissions: ["loopbackNetwork", "localNetwork"] })
        .catch((error: unknown) => log.device(`The offline page may not reach a local operator: ${errorText(error)}`)),
      // A phone's web view without a download handler downloads nothing; here a download would land
      // in the user's own folder (an empty social-link answer is one: it has no document type).
      browser
        .send("Browser.setDownloadBehavior", { behavior: "deny" })
        .catch((error: unknown) => log.device(`Downloads are not refused: ${errorText(error)}`)),
    ]);
    // A phone lays its web view out in the safe area: the page never lies under the system bars.
    // Set while the views attach; both are done before the app opens its first page.
    const sized = Promise.all([
      tab.send("Emulation.setDeviceMetricsOverride", bodyMetrics({ ...browser.emulation, deviceScaleFactor: metrics.deviceScaleFactor }, screen, bars)),
      // --window-size is the outer size; the window's contents should be the body exactly.
      headless
        ? undefined
        : browser
            .send("Browser.getWindowForTarget", { targetId: tab.targetId })
            .then(({ windowId }) => browser.send("Browser.setContentsSize", { windowId, ...body }))
            .catch((error: unknown) => log.device(`The window keeps its size: ${errorText(error)}`)),
    ]);
    const networkDomains = createNetworkDomains();
    const webView = createChromiumWebView(tab, {
      networkDomains,
      platform: kind,
      headless,
      onWindowRefused: ({ url, reason }) =>
        log.device(`A new window for ${url} was not opened: asked by ${reason === "subframe" ? "a subframe" : "a page not trusted"}`),
      // The core's own words for the same refusal, under the handler's name: the bridge refuses before it.
      onRefusedCall: ({ name, origin, isMainFrame }) =>
        log.log(`Refused a call from ${isMainFrame ? "the main frame" : "a subframe"} of ${origin}: not a trusted page`, { name: logEntryName(name) }),
      onUnknownPageCall: (name, call) => recordUnknownCall(inspector, name, call),
      onUnhandledAlert: (dialog) => log.device(`Page ${dialog.type} not handled by the app (${dialog.outcome}): ${JSON.stringify(dialog.message)}`),
      onCrash: ({ url }) => {
        // A phone's web view would lose the page as well; the app shell brings it back rather than show a dead view.
        log.device(`The page's renderer crashed${url ? ` on ${url}` : ""}; reloading the page`);
        webView.pageView.reloadPage().catch((error: unknown) => log.reportUncaught(error));
      },
      onError: (error) => log.reportUncaught(error),
    });
    disposables.add(() => webView.close());

    const animations = createAnimationSource(assets, (asset, error) =>
      log.device(`Animation ${asset} not shown: ${errorText(error)}`),
    );
    let controls: DeviceControls | null = null;
    const [surface] = await Promise.all([
      attachWorldSurface({
        tab,
        toolkit,
        animations,
        onEvent: (event) => {
          if (event.type === "back") void controls?.back().catch((error: unknown) => log.reportUncaught(error));
          else if (event.type === "pull") controls?.refresh();
        },
        onError: (error) => log.reportUncaught(error),
      }),
      sized,
    ]);
    disposables.add(surface);
    const views = watchViews(toolkit, inspector);
    disposables.add(views);
    const liveScreen = createLiveScreen(tab, body, (error) => {
      if (!tab.isClosed) log.device(`Live screen: ${errorText(error)}`);
    });
    disposables.add(liveScreen);
    const storage = watchStorage(chromiumWorldReader(tab), config, inspector);
    disposables.add(storage);
    const pageConsole = await watchPageConsole(tab, inspector);
    disposables.add(pageConsole);
    const networkList = createNetworkList({
      tab,
      domains: networkDomains,
      inspector,
      table: () => webView.shown()?.rules.routingTable ?? null,
      config,
      onError: (error) => {
        if (!tab.isClosed) log.device(`Network list: ${errorText(error)}`);
      },
    });
    disposables.add(networkList);
    phoneScreen.attach(chromiumScreenChange({ tab, browser, targetId: tab.targetId, headless }));
    const phone = createPhoneEvents({ page: chromiumPhonePage(tab), toolkit, engagement, inspector, log, screen: phoneScreen });
    disposables.add(phone);

    // The pull-to-refresh indicator follows the control the app made for its view.
    const webViewPort: WebViewPlatform = {
      setContentsDebuggingEnabled: (enabled) => {
        calls.record("webView", "setContentsDebuggingEnabled", [enabled]);
        return webView.setContentsDebuggingEnabled(enabled);
      },
      createPullRefresh: (settings, onRefresh) => webView.createPullRefresh(settings, onRefresh),
      showWebView: (request) => {
        webView.showWebView({ ...request, events: inspectedEvents(request.events, inspector, config, (url) => httpAnswers.take(url)) });
        const shown = webView.shown();
        const control = shown?.pullRefresh;
        if (!shown || !control) return;
        // iOS shows its spinner bare over the colour behind the page; Android on a white disc.
        const background = kind === "ios" ? shown.underPageBackgroundColor : 0xffffffff;
        toolkit.setRefresh({ ...control.state, background });
        const sub = control.onChange((state) => toolkit.setRefresh({ ...state, background }));
        disposables.add(sub);
      },
    };

    const platform = services.platform(webViewPort);

    const app = await main(platform, config, appFeatures());
    runningApp = app;
    const screenCapture = createScreenCapture({
      page: tabCapturedPage(tab),
      surface: () => toolkit.surface(),
      width: screen.width,
      height: screen.height,
      deviceScaleFactor: metrics.deviceScaleFactor,
      size: () => phoneScreen.metrics(),
      onStripError: (error) => log.device(`A system bar strip was drawn plain: ${errorText(error)}`),
    });
    controls = createDeviceControls({
      app: { running: app, clock, onClosed: onAppClosed, onRestart: options.onRestart },
      page: { webView, liveScreen, networkList },
      views: { toolkit, surface, screen: screenCapture },
      standIns: services.standIns,
      phone,
      records: { calls, log, inspector },
    });

    const server: ControlsServer = await startControlsServer(controls, {
      port: options.controlsPort ?? 0,
      token: options.controlsToken,
      // The page's own target only: the app's window, never the browser's other targets.
      devtools: (mode, client) => {
        log.device(`A DevTools client connected to the page's ${mode} endpoint`);
        return openDevtoolsRelay({ browser, targetId: tab.targetId, mode, client, onError: (error) => log.device(`DevTools client: ${errorText(error)}`) });
      },
    });
    disposables.add(() => server.close());
    if (options.openDevtools && server.devtools) {
      // A window of its own beside the app's, never over it: a covered window's page counts as hidden.
      const frontend = server.devtools.frontend;
      await browser
        .send("Browser.getWindowForTarget", { targetId: tab.targetId })
        .then(({ bounds }) => {
          const left = (bounds.left ?? 0) + (bounds.width ?? body.width) + 8;
          return browser.send("Target.createTarget", { url: frontend, newWindow: true, background: true, left, top: bounds.top ?? 0, width: 900, height: bounds.height ?? body.height });
        })
        .catch((error: unknown) => log.device(`DevTools did not open: ${errorText(error)}`));
    }
    const fullControls = Object.assign(controls, { url: server.url, token: server.token, devtools: server.devtools! });
    return { engine: "chromium", controls: fullControls, app, platform, webView, browser, tab, stopped, stop };
  } catch (error) {
    await stop();
    // Named by the device's own profile folder, the one the user gave.
    if (error instanceof ProfileInUseError) throw new ProfileInUseError(profileDir, error.holder);
    throw error;
  }
}

export type { NetworkKind };
