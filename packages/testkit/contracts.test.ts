/** The test kit's fakes against every port's contract suite. */
import { describe, it } from "vitest";
import { HttpRedirectError, HttpStatusError } from "@tavolin/core/platform/http.ts";
import {
  appAssetsSuite,
  clockSuite,
  credentialStoreSuite,
  httpClientSuite,
  networkMonitorSuite,
  pageViewEventsSuite,
  pageViewSuite,
  registerSuite,
  sharingSuite,
  toolkitSuite,
  createRequestLog,
  type HttpRoute,
  type SkipList,
} from "@tavolin/contracts/index.ts";
import { FakePage } from "./fakePage.ts";
import { FakeAssets, FakeCredentialStore, FakeFiles, FakeHttp, FakeNetwork, FakeShareSheet } from "./fakeServices.ts";
import { FakeToolkit } from "./fakeToolkit.ts";
import { FakeWebViewPlatform } from "./fakeWebView.ts";
import { VirtualClock } from "./virtualClock.ts";
import { texts } from "./viewQuery.ts";
import { stackOrder } from "@tavolin/core/platform/screenModel.ts";

const NO_EVENTS = "the fake raises no load, request or alert events of its own: core tests raise them";

/** Every case the fakes cannot run, and why. */
export const FAKE_SKIPS: SkipList = {
  CredentialStore: { "a new store on the same storage loads the pair saved before": "the fake keeps the pair in memory only" },
  HttpClient: { "a GET carries no cookie, not even one the server set on this client": "the fake sends no request: there are no headers" },
  PageViewEvents: {
    "a load is told as loadStarted, progress up to 100, then loadStopped, each with its URL": NO_EVENTS,
    "at loadStarted the new document is there: a script run then reaches it, not the one it replaces": NO_EVENTS,
    "a main document answered 404 is told by errorResponseReceived with its status, and its load still ends": NO_EVENTS,
    "every main-document request passes requestIntercepted; its answer is what the page shows, and null lets the network answer": NO_EVENTS,
    "alertRequested gets the alert's text, and an answer saying handled lets the page go on with no dialog": NO_EVENTS,
  },
};

const vitest = { describe, it };

registerSuite(vitest, {
  suite: clockSuite,
  skip: FAKE_SKIPS.Clock,
  factory: async () => {
    // The setup file fails a case that leaves a timer pending on this clock.
    const clock = new VirtualClock();
    return { subject: { clock, elapse: (ms) => clock.advance(ms) } };
  },
});

registerSuite(vitest, {
  suite: credentialStoreSuite,
  skip: FAKE_SKIPS.CredentialStore,
  factory: async () => ({ subject: { store: new FakeCredentialStore() } }),
});

/** The fake's answers programmed from the routes, as core tests program them: a body, or the error of the status. */
function fakeServer(http: FakeHttp, routes: Readonly<Record<string, HttpRoute>>) {
  const origin = "http://contract.test";
  const log = createRequestLog();
  http.respond = (url) => {
    const { origin: asked, pathname } = new URL(url);
    if (asked !== origin) return new Error(`GET ${url} got no answer`);
    log.record({ path: pathname, headers: {} });
    const route = routes[pathname];
    if (!route) return new HttpStatusError(url, 404);
    if (route.neverAnswers) return new Promise<string>(() => undefined);
    if (route.status >= 400) return new HttpStatusError(url, route.status);
    if (route.status >= 300) return new HttpRedirectError(url, route.status, route.headers?.Location ?? null);
    return route.body ?? "";
  };
  return { origin, received: log.received, reached: log.reached };
}

registerSuite(vitest, {
  suite: httpClientSuite,
  skip: FAKE_SKIPS.HttpClient,
  factory: async () => {
    const http = new FakeHttp();
    http.respond = (url) => new Error(`GET ${url} got no answer`);
    const unreachableUrl = "http://unreachable.test/";
    const serve = async (routes: Readonly<Record<string, HttpRoute>>) => fakeServer(http, routes);
    return { subject: { factory: http, unreachableUrl, serve } };
  },
});

registerSuite(vitest, {
  suite: appAssetsSuite,
  skip: FAKE_SKIPS.AppAssets,
  factory: async () => ({ subject: { assetsWith: async (files) => new FakeAssets(files) } }),
});

registerSuite(vitest, {
  suite: networkMonitorSuite,
  skip: FAKE_SKIPS.NetworkMonitor,
  factory: async () => {
    const monitor = new FakeNetwork();
    return { subject: { monitor, setKind: (kind) => void (monitor.kind = kind) } };
  },
});

registerSuite(vitest, {
  suite: sharingSuite,
  skip: FAKE_SKIPS["TempDirectory, FileWriter and ShareSheet"],
  factory: async () => {
    const files = new FakeFiles();
    const readBack = async (path: string) => {
      const bytes = files.files.get(path);
      if (!bytes) throw new Error(`No file ${path}`);
      return bytes;
    };
    return { subject: { tempDirectory: files, files, shareSheet: new FakeShareSheet(), readBack, finishShare: async () => undefined } };
  },
});

registerSuite(vitest, {
  suite: toolkitSuite,
  skip: FAKE_SKIPS.Toolkit,
  factory: async () => {
    const clock = new VirtualClock();
    const toolkit = new FakeToolkit(clock);
    const shown = () => ({
      sheets: toolkit.openSheets.length,
      layers: toolkit.openLayers.length,
      bar: toolkit.currentBar() !== undefined,
      stack: stackOrder(toolkit.screen).map((surface) => texts(surface.content)[0] ?? ""),
    });
    const tapOutside = () => toolkit.openSheets.at(-1)?.tapOutside();
    const press = (label: string) => void toolkit.press(label);
    return { subject: { toolkit, shown, tapOutside, press, elapse: (ms) => clock.advance(ms) } };
  },
});

const URLS = { first: "https://operator.test/a", second: "https://operator.test/b", otherOrigin: "https://other.test/c" };

registerSuite(vitest, {
  suite: pageViewSuite,
  skip: FAKE_SKIPS.PageView,
  factory: async () => ({ subject: { view: new FakePage(URLS.first), urls: URLS, loading: (operation) => operation() } }),
});

registerSuite(vitest, {
  suite: pageViewEventsSuite,
  skip: FAKE_SKIPS.PageViewEvents,
  factory: async () => {
    const platform = new FakeWebViewPlatform();
    const create = async () => void (await platform.create());
    // The fake acts on no rule: the core's tests raise its events.
    const rules = { routingTable: { rules: [], assetFolderPrefix: "assets/" }, trustedOrigins: [new URL(URLS.first).origin], pixCheckTimeoutMs: 10_000, alertTakeOverPrefix: "QR Code" };
    return { subject: { platform, urls: { page: URLS.first, missing: `${URLS.first}/missing` }, pageText: "", rules, create, settled: async () => undefined } };
  },
});
