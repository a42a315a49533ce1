/**
 * The device's page on the WebKit host: the same app, services and controls
 * as on Chromium, with the page in a WebKitGTK view and the native views in
 * its script world. `startDevice` comes here for the webkit engine.
 */
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { appFeatures } from "@tavolin/core/app/appFeatures.ts";
import { main, type RunningApp } from "@tavolin/core/app/main.ts";
import type { Platform } from "@tavolin/core/platform/index.ts";
import type { WebViewPlatform } from "@tavolin/core/platform/pageView.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import { startVirtualDisplay } from "./display/xvfb.ts";
import { createDeviceControls, type DeviceControls } from "./controls/deviceControls.ts";
import { inspectedEvents, watchViews } from "./controls/inspector.ts";
import { watchStorage, webKitWorldReader } from "./controls/storageWatch.ts";
import { createWebKitNetworkList } from "./controls/webkitNetworkList.ts";
import { createPhoneEvents } from "./controls/phoneEvents.ts";
import type { PhoneScreen } from "./controls/phoneScreen.ts";
import { startControlsServer } from "./controls/server.ts";
import type { DeviceServices, DeviceStop } from "./device.ts";
import type { DisposableStore } from "./disposableStore.ts";
import { createAnimationSource } from "./views/animationSource.ts";
import { createScreenCapture } from "./views/screenCapture.ts";
import { startWebKitHost, type WebKitHost } from "./webkit/hostProcess.ts";
import { createWebKitLiveScreen } from "./controls/webkitLiveScreen.ts";
import { openXInput, type XInput } from "./webkit/xInput.ts";
import { createWebKitWebView, type WebKitWebView } from "./webkit/webkitWebView.ts";
import { attachWebKitWorldSurface, VIEWS_WORLD_HANDLER, type WebKitWorldSurface } from "./webkit/worldSurface.ts";

export interface WebKitDevice {
  readonly engine: "webkit";
  readonly controls: DeviceControls & { readonly url: string; readonly token: string };
  readonly app: RunningApp;
  readonly platform: Platform;
  readonly webView: WebKitWebView;
  readonly host: WebKitHost;
  readonly stopped: Promise<DeviceStop>;
  stop(): Promise<void>;
}

export interface WebKitDeviceSetup {
  services: DeviceServices;
  config: AppConfig;
  assetFolderPrefix: string;
  /** The window's display; an Xvfb display of the device's own when null (headless). */
  display: string | null;
  /** The phone's body (the screen less the system bars) and its whole screen, in CSS pixels. */
  body: { width: number; height: number };
  screen: { width: number; height: number };
  /** The phone's screen as chosen at start; WebKit's window keeps it. */
  phoneScreen?: PhoneScreen;
  controlsPort: number;
  /** What the device started, ended when it stops. */
  disposables: DisposableStore;
  /** The host went away on its own: the device stops, saying why. */
  onHostGone(error: Error): void;
  setApp(app: RunningApp): void;
  onAppClosed(): void;
  stopped: Promise<DeviceStop>;
  stop(): Promise<void>;
}

export async function startWebKitDevice(setup: WebKitDeviceSetup): Promise<WebKitDevice> {
  const { services, config, disposables } = setup;
  const { log, toolkit, inspector, calls } = services;

  let display = setup.display;
  let xInput: XInput | null = null;
  if (display === null) {
    // Headless here is a display of its own: WebKitGTK draws only in a window.
    const own = await startVirtualDisplay({ width: Math.max(setup.body.width, 640), height: Math.max(setup.body.height, 480) });
    disposables.add(() => own.stop());
    display = own.display;
    // On it the live screen's input is a person's: the window is alone there, at the origin.
    xInput = await openXInput(own.display, (error) => log.device(`Live screen input: ${errorText(error)}`)).catch((error: unknown) => {
      log.device(`The live screen's input is dispatched in the page (untrusted events): ${errorText(error)}`);
      return null;
    });
    const opened = xInput;
    if (opened) disposables.add(() => opened.close());
  }
  const host = await startWebKitHost({ display, onError: (error) => log.reportUncaught(error) });
  disposables.add(() => host.close());
  void host.exited.then((error) => {
    if (error) setup.onHostGone(error);
  });
  log.device(`The page runs in WebKitGTK ${host.version}`);

  const webView = createWebKitWebView(host, {
    viewport: setup.body,
    worldHandlers: [VIEWS_WORLD_HANDLER],
    onWindowRefused: ({ url, reason }) =>
      log.device(`A new window for ${url} was not opened: asked by ${reason === "subframe" ? "a subframe" : "a page not trusted"}`),
    onUnhandledAlert: (dialog) => log.device(`Page ${dialog.type} not handled by the app (${dialog.outcome}): ${JSON.stringify(dialog.message)}`),
    onExternalNavigation: (url) => {
      services.externalBrowser.open(url).catch((error: unknown) => log.reportUncaught(error));
    },
    onNavigationRefused: (url) => log.device(`A navigation to ${url} was cancelled`),
    onCrash: ({ url }) => {
      // A phone's web view would lose the page as well; the app shell brings it back rather than show a dead view.
      log.device(`The page's web process ended${url ? ` on ${url}` : ""}; reloading the page`);
      webView.pageView.reloadPage().catch((error: unknown) => log.reportUncaught(error));
    },
    onError: (error) => log.reportUncaught(error),
  });
  disposables.add(() => webView.close());

  let controls: DeviceControls | null = null;
  const animations = createAnimationSource(services.assets, (asset, error) => log.device(`Animation ${asset} not shown: ${errorText(error)}`));
  // The host's view exists once the app shows it: the views attach then, before the app hears the view was made.
  let surface: WebKitWorldSurface | null = null;
  const attachViews = async () => {
    surface = await attachWebKitWorldSurface({
      host,
      toolkit,
      animations,
      onEvent: (event) => {
        if (event.type === "back") void controls?.back().catch((error: unknown) => log.reportUncaught(error));
        else if (event.type === "pull") controls?.refresh();
      },
      onError: (error) => log.reportUncaught(error),
    });
    disposables.add(() => surface?.dispose());
    // The storage is read from the views' world, which the started view now has.
    const storage = watchStorage(webKitWorldReader(host), config, inspector);
    disposables.add(storage);
  };
  const views = watchViews(toolkit, inspector);
  disposables.add(views);
  const liveScreen = createWebKitLiveScreen(webView, (error) => log.device(`Live screen: ${errorText(error)}`), xInput);
  disposables.add(liveScreen);
  const networkList = createWebKitNetworkList({
    host,
    inspector,
    table: () => webView.shown()?.rules.routingTable ?? null,
    assetDomain: config.assetLoaderDomain,
    onError: (error) => log.device(`Network list: ${errorText(error)}`),
  });
  disposables.add(networkList);
  // The model's size holds from the start; the host's window does not change it afterwards.
  const phone = createPhoneEvents({
    page: { setDarkMode: (dark) => webView.setDarkMode(dark), setBackground: (background) => webView.setHidden(background) },
    toolkit,
    engagement: services.engagement,
    inspector,
    log,
    screen: setup.phoneScreen,
  });
  disposables.add(phone);

  const webViewPort: WebViewPlatform = {
    setContentsDebuggingEnabled: (enabled) => {
      calls.record("webView", "setContentsDebuggingEnabled", [enabled]);
      return webView.platform.setContentsDebuggingEnabled(enabled);
    },
    createPullRefresh: (settings, onRefresh) => webView.platform.createPullRefresh(settings, onRefresh),
    showWebView: (request) => {
      const events = inspectedEvents(request.events, inspector, config, services.takeHttpAnswer);
      webView.platform.showWebView({
        ...request,
        events: {
          ...events,
          viewCreated: async (view) => {
            await attachViews();
            await events.viewCreated(view);
          },
        },
      });
      const control = webView.shown()?.pullRefresh;
      if (!control) return;
      // iOS shows its spinner bare over the colour behind the page.
      const background = webView.shown()?.underPageBackgroundColor ?? 0xffffffff;
      toolkit.setRefresh({ ...control.state, background });
      const sub = control.onChange((state) => toolkit.setRefresh({ ...state, background }));
      disposables.add(sub);
    },
  };
  const platform = services.platform(webViewPort);
  const app = await main(platform, config, appFeatures());
  setup.setApp(app);

  const screenCapture = createScreenCapture({
    page: {
      png: async () => Buffer.from(await webView.snapshot()),
      evaluateInWorld: async (world, expression) => (await host.call("evaluate", { source: expression, world }))[1],
    },
    surface: () => toolkit.surface(),
    width: setup.screen.width,
    height: setup.screen.height,
    // The host's snapshot is at the view's CSS size.
    deviceScaleFactor: 1,
    onStripError: (error) => log.device(`A system bar strip was drawn plain: ${errorText(error)}`),
  });
  controls = createDeviceControls({
    app: { running: app, clock: services.clock, onClosed: setup.onAppClosed },
    page: {
      webView: {
        pageView: webView.pageView,
        shown: () => webView.shown(),
        setOffline: (offline) => webView.setOffline(offline),
      },
      liveScreen,
      networkList,
    },
    views: { toolkit, surface: { flush: () => surface?.flush() ?? Promise.resolve() }, screen: screenCapture },
    standIns: services.standIns,
    phone,
    records: { calls, log, inspector },
  });
  const server = await startControlsServer(controls, { port: setup.controlsPort });
  disposables.add(() => server.close());
  const fullControls = Object.assign(controls, { url: server.url, token: server.token });
  return { engine: "webkit", controls: fullControls, app, platform, webView, host, stopped: setup.stopped, stop: setup.stop };
}
