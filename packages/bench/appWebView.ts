/**
 * The app's side of the load benchmarks: the desktop web view on a tab, with
 * the app's settings and its request interception, every request through
 * the app's own `interceptRequest` (the routing rules with the Pix check).
 * None of the rules applies to the benchmark pages, so each ends in null:
 * "let the network answer", the path of almost every request of a real page.
 */
import { createChromiumWebView } from "@tavolin/desktop/webview/chromiumWebView.ts";
import type { ChromiumWebView } from "@tavolin/desktop/webview/types.ts";
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";
import type { AppContext } from "@tavolin/core/base/context.ts";
import { notHandledAlert, type PageView, type PageViewEvents } from "@tavolin/core/platform/pageView.ts";
import { demoConfig, type AppConfig } from "@tavolin/core/base/config.ts";
import { createSharedServices } from "@tavolin/core/base/sharedServices.ts";
import { createSplashScreen } from "@tavolin/core/base/splashScreen.ts";
import { ASSET_LOADER_PATH, createTavolinState } from "@tavolin/core/base/tavolinState.ts";
import { createWatches } from "@tavolin/core/base/watches.ts";
import { createTestPlatform } from "@tavolin/testkit/testPlatform.ts";
import { appFeatures } from "@tavolin/core/app/appFeatures.ts";
import { webViewRules } from "@tavolin/core/app/webViewRules.ts";
import { launchBenchBrowser, loadWith } from "./chromium.ts";
import { startPageServer } from "./fixtures/pageServer.ts";
import { type Defer, within } from "./harness.ts";

/** A context for the app's rules: the test kit's stand-ins, the real web view's handle. */
export function benchContext(config: AppConfig): AppContext {
  const test = createTestPlatform("android");
  return {
    platform: test.platform,
    config,
    splash: createSplashScreen(test.platform.launchScreen),
    state: createTavolinState(config, { path: ASSET_LOADER_PATH, handle: async () => null }),
    services: createSharedServices(test.platform),
    watches: createWatches(),
  };
}

export interface AppWebView {
  tab: Tab;
  view: ChromiumWebView;
  pageView: PageView;
  /** The context the app's rules and handlers run with. */
  ctx: AppContext;
  /** Which interception the requests go through. */
  description: string;
  close(): Promise<void>;
}

export async function openAppWebView(browser: Browser, options: { origin: string }): Promise<AppWebView> {
  const tab = await browser.openTab();
  const config = demoConfig(options.origin);
  const ctx = benchContext(config);
  const intercept = appFeatures().interceptRequest;
  const errors: Error[] = [];
  const view = createChromiumWebView(tab, { platform: "android", headless: true, onError: (error) => void errors.push(error) });

  let created!: () => void;
  const ready = new Promise<void>((resolve) => (created = resolve));
  const events: PageViewEvents = {
    async viewCreated(pageView) {
      ctx.state.pageView = pageView;
      created();
    },
    async loadStarted() {},
    loadStopped() {},
    progressChanged() {},
    loadFailed() {},
    errorResponseReceived() {},
    async alertRequested() {
      return notHandledAlert();
    },
    async requestIntercepted(pageView, request) {
      try {
        return await intercept(ctx, pageView, request);
      } catch {
        return null; // as the app's shell does: a failed rule leaves the request to the network
      }
    },
  };
  // As the app asks for it: only what the rules may act on pauses.
  view.showWebView({ key: ctx.state.webViewKey, initialUrl: "about:blank", settings: ctx.state.webViewSettings, events, rules: webViewRules(ctx) });
  await within(15_000, "the web view's creation", ready);

  return {
    tab,
    view,
    pageView: view.pageView,
    ctx,
    description: "appFeatures().interceptRequest, the routing rules with the Pix check, on the patterns the routing table makes",
    async close() {
      await view.close();
      if (errors.length > 0) console.error(`  web view reported ${errors.length} error(s), first: ${errors[0]!.message}`);
    },
  };
}

/**
 * The app's web view in a browser of its own, on the empty page of a bench
 * server; `prepare` runs before that page loads. Everything closes through `defer`.
 */
export async function openAppOnEmptyPage(defer: Defer, prepare: (app: AppWebView) => void = () => {}): Promise<AppWebView> {
  const server = await startPageServer({ resources: 0 });
  defer(() => server.close());
  const chromium = await launchBenchBrowser();
  defer(() => chromium.close());
  const app = await openAppWebView(chromium.browser, { origin: server.origin });
  defer(() => app.close());
  prepare(app);
  await loadWith(app.tab, server.emptyUrl, () => app.pageView.openUrl(server.emptyUrl));
  return app;
}
