import { describe, expect, it } from "vitest";
import { createTestContext, deferred, FakePage, flushPromises, testConfig, type Deferred } from "@tavolin/testkit/index.ts";
import { parseNetworkKind } from "./networkKind.ts";
import { offlineAddress } from "./offlineAddress.ts";
import { CONNECTIVITY_LOG_NAME, firstNetworkCheck, OFFLINE_WATCH_PERIOD_MS, startOfflineWatch } from "./offlineWatch.ts";
import { errorText } from "../base/errorText.ts";

const OP = "https://operator.test";
const CONNECTED = ["wifi", "mobile", "ethernet", "bluetooth", "vpn", "other"] as const;

function setup(url?: string) {
  const test = createTestContext(url ? { url } : {});
  test.ctx.splash.hold();
  const { offlinePageUrl: offline, startUrl: start } = test.ctx.config;
  return { ...test, offline, start };
}

/** Connectivity answers handed over one by one, in the order the queries were made. */
function slowNetwork(t: ReturnType<typeof setup>): Deferred<string | null>[] {
  const queries: Deferred<string | null>[] = [];
  t.network.kind = () => {
    const d = deferred<string | null>();
    queries.push(d);
    return d.promise;
  };
  return queries;
}

describe("NetworkKind", () => {
  it.each(CONNECTED)("%s is a connected kind", (kind) => {
    expect(parseNetworkKind(kind)).toBe(kind);
  });

  it.each([["none"], [null], [undefined], [""], ["WIFI"], ["wifi "], ["cellular"], ["unknown"], [3], [{ kind: "wifi" }]])(
    "%j counts as none",
    (answer) => {
      expect(parseNetworkKind(answer)).toBe("none");
    },
  );
});

describe("the offline address", () => {
  const config = testConfig();
  const offline = config.offlinePageUrl;

  it.each([
    ["an operator page", `${OP}/esportes?id=1#x`, `${offline}${OP}/esportes?id=1#x`],
    ["the offline page itself", `${offline}${OP}/esportes`, `${offline}${OP}/esportes`],
    ["the offline page nested", `${offline}${offline}${OP}/a`, `${offline}${OP}/a`],
    ["the offline address inside a query", `${OP}/p?back=${offline}${OP}/q`, `${offline}${OP}/p?back=${OP}/q`],
    ["the offline address twice elsewhere", `${OP}/a?x=${offline}&y=${offline}`, `${offline}${OP}/a?x=&y=`],
    ["the bare offline address", offline, offline],
    ["text that is no URL, left unencoded", "sem rede & ?url=é", `${offline}sem rede & ?url=é`],
  ])("from %s", (_what, current, address) => {
    expect(offlineAddress(config, current)).toBe(address);
  });

  it.each([[null], [""]])("with no current URL (%j) carries the start page", (current) => {
    expect(offlineAddress(config, current)).toBe(offline + config.startUrl);
  });
});

describe("the first network check", () => {
  it("offline at creation: opens the offline page on the start page and keeps the launch screen", async () => {
    const t = setup();
    t.network.kind = "none";
    await firstNetworkCheck(t.ctx);
    await flushPromises();
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
    expect(t.launchScreen.lets).toBe(0);
    expect(t.clock.pending).toBe(0);
  });

  it("does not wait for the offline page's load", async () => {
    const t = setup();
    t.network.kind = "none";
    const load = deferred<void>();
    t.page.openHook = () => load.promise;
    await firstNetworkCheck(t.ctx);
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
    expect(t.page.url).toBe(t.start); // the load has not been issued yet
    load.resolve();
    await flushPromises();
    expect(t.page.url).toBe(t.offline + t.start);
  });

  it.each(CONNECTED)("%s at creation loads nothing", async (kind) => {
    const t = setup();
    t.network.kind = kind;
    await firstNetworkCheck(t.ctx);
    await flushPromises();
    expect(t.page.openedUrls).toEqual([]);
  });

  it("an unknown answer counts as offline", async () => {
    const t = setup();
    t.network.kind = "satellite";
    await firstNetworkCheck(t.ctx);
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
  });

  it("offline with no web view handle does nothing", async () => {
    const t = setup();
    t.network.kind = null;
    t.ctx.state.pageView = null;
    await expect(firstNetworkCheck(t.ctx)).resolves.toBeUndefined();
    expect(t.page.openedUrls).toEqual([]);
  });

  it("a failing query is logged as online unknown and the check finishes", async () => {
    const t = setup();
    t.network.kind = new Error("connectivity service gone");
    await expect(firstNetworkCheck(t.ctx)).resolves.toBeUndefined();
    expect(t.page.openedUrls).toEqual([]);
    expect(t.log.entries).toEqual([{ name: CONNECTIVITY_LOG_NAME, message: "Connectivity query failed: connectivity service gone" }]);
  });

  it("a failing load reaches only the error report", async () => {
    const t = setup();
    t.network.kind = "none";
    t.page.openHook = () => {
      throw new Error("view gone");
    };
    await expect(firstNetworkCheck(t.ctx)).resolves.toBeUndefined();
    await flushPromises();
    expect(t.log.uncaught.map(errorText)).toEqual(["view gone"]);
  });
});

describe("offlineWatch", () => {
  it("online at creation: nothing loaded, first tick 10 seconds after the start, then every 10", async () => {
    const t = setup();
    await firstNetworkCheck(t.ctx);
    startOfflineWatch(t.ctx);
    expect(t.clock.periodic).toBe(1);
    expect(t.network.queries).toBe(1);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS - 1);
    expect(t.network.queries).toBe(1);
    await t.clock.advance(1);
    expect(t.network.queries).toBe(2);
    await t.clock.advance(9 * OFFLINE_WATCH_PERIOD_MS);
    expect(t.network.queries).toBe(11);
    expect(t.page.openedUrls).toEqual([]);
    expect(t.launchScreen.lets).toBe(0);
    expect(t.clock.periodic).toBe(1); // never cancelled
  });

  it("offline at creation: the offline page at once, the launch screen at the first tick", async () => {
    const t = setup();
    t.network.kind = "none";
    await firstNetworkCheck(t.ctx);
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS - 1);
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
    expect(t.launchScreen.lets).toBe(0);
    await t.clock.advance(1);
    expect(t.page.openedUrls).toEqual([t.offline + t.start, t.offline + t.start]);
    expect(t.launchScreen.lets).toBe(1);
  });

  it("network lost on an operator page: the offline page carries that page, the launch screen goes", async () => {
    const t = setup();
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    const operatorPage = `${OP}/esportes/futebol?liga=1&x=%C3%A9#odds`;
    t.page.navigate(operatorPage);
    t.network.kind = "none";
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([t.offline + operatorPage]);
    expect(t.launchScreen.lets).toBe(1);
  });

  it("already on the offline page: the same address at every tick, the url value neither grows nor nests", async () => {
    const t = setup(`${OP}/cassino`);
    t.network.kind = "none";
    startOfflineWatch(t.ctx);
    await t.clock.advance(5 * OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual(Array(5).fill(`${t.offline}${OP}/cassino`));
  });

  it("a current address that holds the offline address elsewhere loses every occurrence", async () => {
    const t = setup();
    startOfflineWatch(t.ctx);
    t.page.navigate(`${OP}/p?a=${t.offline}1&b=${t.offline}2`);
    t.network.kind = "none";
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([`${t.offline}${OP}/p?a=1&b=2`]);
  });

  it.each(CONNECTED)("%s counts as online at a tick", async (kind) => {
    const t = setup();
    t.network.kind = kind;
    startOfflineWatch(t.ctx);
    await t.clock.advance(3 * OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([]);
    expect(t.launchScreen.lets).toBe(0);
  });

  it("network back while the offline page shows: the app does nothing", async () => {
    const t = setup();
    t.network.kind = "none";
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    t.network.kind = "wifi";
    await t.clock.advance(3 * OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
    expect(t.page.url).toBe(t.offline + t.start);
  });

  it("a failing load at a tick reaches only the error report, and the launch screen still goes", async () => {
    const t = setup();
    t.page.openHook = () => Promise.reject(new Error("renderer crashed"));
    t.network.kind = "none";
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.launchScreen.lets).toBe(1);
    expect(t.log.uncaught.map(errorText)).toEqual(["renderer crashed"]);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toHaveLength(2);
  });

  it("with no web view handle: nothing loaded, the launch screen still released", async () => {
    const t = setup();
    t.ctx.state.pageView = null;
    t.network.kind = "none";
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([]);
    expect(t.launchScreen.lets).toBe(1);
  });

  it("when the view reports no current URL, the offline page carries the start page", async () => {
    const t = setup();
    t.page.history = [];
    t.network.kind = "none";
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
  });

  it("when the view cannot give its URL, the offline page still opens on the start page and the launch screen goes", async () => {
    const t = setup(`${OP}/cassino`);
    t.page.urlHook = () => {
      throw new Error("view busy");
    };
    t.network.kind = "none";
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
    expect(t.launchScreen.lets).toBe(1);
    expect(t.log.entries).toEqual([{ name: CONNECTIVITY_LOG_NAME, message: "Current URL unavailable: view busy" }]);
  });

  it("reads the handle afresh after the current URL: a view gone meanwhile gets nothing, a new one gets the load", async () => {
    const t = setup(`${OP}/a`);
    const answer = deferred<void>();
    t.page.urlHook = () => answer.promise;
    t.network.kind = "none";
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    const replacement = new FakePage(`${OP}/b`);
    t.ctx.state.pageView = replacement;
    answer.resolve();
    await flushPromises();
    expect(t.page.openedUrls).toEqual([]);
    expect(replacement.openedUrls).toEqual([`${t.offline}${OP}/a`]);

    t.page.urlHook = null;
    const second = deferred<void>();
    replacement.urlHook = () => second.promise;
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    t.ctx.state.pageView = null;
    second.resolve();
    await flushPromises();
    expect(replacement.openedUrls).toHaveLength(1);
    expect(t.launchScreen.lets).toBe(1);
  });

  it("a failing query ends that tick only", async () => {
    const t = setup();
    t.network.kind = new Error("query timed out");
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([]);
    expect(t.launchScreen.lets).toBe(0);
    expect(t.log.entries.map((e) => e.message)).toEqual(["Connectivity query failed: query timed out"]);
    t.network.kind = "none";
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(t.page.openedUrls).toEqual([t.offline + t.start]);
    expect(t.launchScreen.lets).toBe(1);
    expect(t.log.uncaught).toEqual([]);
  });

  it("overlapping slow ticks each load their own address", async () => {
    const t = setup(`${OP}/a`);
    const queries = slowNetwork(t);
    startOfflineWatch(t.ctx);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    expect(queries).toHaveLength(2); // the second tick did not wait for the first

    t.page.navigate(`${OP}/b`);
    queries[1]!.resolve("none");
    await flushPromises();
    expect(t.page.openedUrls).toEqual([`${t.offline}${OP}/b`]);

    t.page.navigate(`${OP}/c`);
    queries[0]!.resolve("mobile");
    await flushPromises();
    expect(t.page.openedUrls).toHaveLength(1);

    await t.clock.advance(OFFLINE_WATCH_PERIOD_MS);
    t.page.navigate(`${OP}/d`);
    queries[2]!.resolve(null);
    await flushPromises();
    expect(t.page.openedUrls).toEqual([`${t.offline}${OP}/b`, `${t.offline}${OP}/d`]);
    expect(t.launchScreen.lets).toBe(1);
  });
});
