/**
 * The web view's contract subjects on the phone: the real adapter, and for
 * the events the real `PhoneWebView` and `WebViewPlatform`, over a simulator
 * of the native module's Android half (docs/phone-webview.md).
 */
import { useSyncExternalStore } from "react";
import { render } from "@testing-library/react-native";
import type { Factory } from "@tavolin/contracts/contract.ts";
import type { PageViewSubject, WebViewSubject } from "@tavolin/contracts/index.ts";
import { webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import type { ErrorReport } from "@tavolin/core/platform/log.ts";
import { notHandledAlert, type PageView, type PageViewEvents, type WebViewRules } from "@tavolin/core/platform/pageView.ts";
import { nativeSettings } from "../modules/tavolin-webview/index.ts";
import { simulateAndroidWebView } from "../modules/tavolin-webview/testing/androidWebViewSimulator.ts";
import { nativeRules, type NativeParts } from "../platform.ts";
import { simulatedNativeParts } from "../testing/simulatedNativeView.tsx";
import { createScreenStore, type ScreenStore } from "../toolkit/screenStore.ts";
import { createPageViewAdapter } from "../webview/pageViewAdapter.ts";
import { PhoneWebView } from "../webview/PhoneWebView.tsx";
import { createWebViewPlatform } from "../webview/webViewPlatform.ts";
import { inAct } from "./inAct.ts";

/** The simulated site: two documents of one origin, one of another, one that answers 404. */
const SITE = {
  first: "https://op.example/first",
  second: "https://op.example/second",
  otherOrigin: "https://other.example/page",
  missing: "https://op.example/missing",
};
const status = (url: string) => (url.split(/[?#]/)[0] === SITE.missing ? 404 : 200);
/** The rules the requests carry: the first origin is the trusted one. */
const RULES: WebViewRules = {
  routingTable: { rules: [], assetFolderPrefix: "" },
  trustedOrigins: [new URL(SITE.first).origin],
  pixCheckTimeoutMs: 8_000,
  alertTakeOverPrefix: "QR Code",
};
/** What the native side takes beside the request, as the app maps the rules. */
const NATIVE_CONFIG = nativeRules(RULES);

/** The adapter's reports of uncaught failures: a case that leaves one fails at its tear-down. */
function reportLog() {
  const reported: unknown[] = [];
  return {
    errors: { reportUncaught: (error: unknown) => void reported.push(error) },
    check() {
      if (reported.length > 0) throw new Error(`The adapter reported ${reported.length} uncaught failure(s): ${reported.map(String).join("; ")}`);
    },
  };
}

/** No case opens anything outside the app: a call fails the case through the adapter's report. */
const openOutside = async (url: string): Promise<boolean> => {
  throw new Error(`Nothing opens outside the app in these cases, yet ${url} did`);
};

const quietEvents: PageViewEvents = {
  viewCreated: async () => undefined,
  loadStarted: async () => undefined,
  loadStopped: () => undefined,
  progressChanged: () => undefined,
  loadFailed: () => undefined,
  errorResponseReceived: () => undefined,
  alertRequested: async () => notHandledAlert(),
  requestIntercepted: async () => null,
};

/** A view over the simulator showing the first document, its load ended. */
export const simulatedPageView: Factory<PageViewSubject> = async () => {
  const simulator = simulateAndroidWebView({ status });
  const log = reportLog();
  const adapter = createPageViewAdapter({ commands: () => simulator.commands, events: quietEvents, onRefreshRequested: () => undefined, openOutside, errors: log.errors });
  simulator.attach(adapter.handlers);
  simulator.configure({
    viewKey: "contract-view",
    initialUrl: SITE.first,
    settings: nativeSettings(webViewSettingsWith({ domain: "appassets.contract.internal", pathHandlers: [] })),
    pullRefresh: null,
    ...NATIVE_CONFIG,
  });
  await simulator.idle();
  const loading = async (operation: () => Promise<void>) => {
    const before = simulator.loadsEnded;
    await operation();
    await simulator.idle();
    if (simulator.loadsEnded === before) throw new Error("The operation started no load");
  };
  return {
    subject: { view: adapter.pageView, urls: { first: SITE.first, second: SITE.second, otherOrigin: SITE.otherOrigin }, loading },
    tearDown: async () => {
      await simulator.idle();
      simulator.destroy();
      log.check();
    },
  };
};

/** Draws the web view the platform was asked for, as the phone's frame does, through the app's own `PhoneWebView`. */
function WebViewFrame({ store, native, errors }: { store: ScreenStore; native: NativeParts; errors: ErrorReport }) {
  const request = useSyncExternalStore(store.subscribe, () => store.get().webView);
  return request ? <PhoneWebView request={request} NativeView={native.view()} native={nativeRules(request.rules)} errors={errors} openOutside={openOutside} /> : null;
}

/** The platform over the simulator, the view drawn by `PhoneWebView` once the platform asks for it. */
export const simulatedWebView: Factory<WebViewSubject> = async () => {
  const simulator = simulateAndroidWebView({ status });
  const native = simulatedNativeParts(simulator);
  const store = createScreenStore();
  const log = reportLog();
  const view = render(<WebViewFrame store={store} native={native} errors={log.errors} />);
  const platform = inAct(createWebViewPlatform(native.module, store, { developmentBuild: true }));
  return {
    subject: {
      platform,
      urls: { page: SITE.first, missing: SITE.missing },
      // No DOM here: the one case that reads the page's text does not apply to the phone.
      pageText: "",
      rules: RULES,
      create: async () => undefined,
      settled: async (_view: PageView, url: string) => {
        await simulator.idle();
        if (simulator.page()?.url !== url) throw new Error(`The view shows ${simulator.page()?.url ?? "nothing"}, not ${url}`);
      },
    },
    tearDown: async () => {
      await simulator.idle();
      view.unmount();
      log.check();
    },
  };
};
