import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { AppConfig } from "../base/config.ts";
import type { ResourceRequest } from "../platform/pageView.ts";
import { createTestContext, deferred, flushPromises, testConfig } from "@tavolin/testkit/index.ts";
import { createInterceptRequest, type CheckPixStatus } from "./interceptRequest.ts";
import { isOtherSchemeUrl } from "../platform/pageView.ts";
import { BACKGROUND_OPEN_INTERVAL_MS, createOutsideOpener } from "./openOutside.ts";
import { CAROUSEL_GIF_KEY } from "./routingTable.ts";
import { readRequestUrl } from "./requestUrl.ts";
import { errorText } from "../base/errorText.ts";

interface NavigationCase {
  url: string;
  isMainFrame: boolean;
  hasGesture: boolean;
  decision: "load" | "open-outside" | "refuse";
  why: string;
}
const navigationCases = JSON.parse(readFileSync(new URL("./fixtures/navigationCases.json", import.meta.url), "utf8")) as { cases: NavigationCase[] };

const OP = "https://operator.test";
const CDN = "https://cdnjs.tavolin-demo.internal";
const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x00, 0xff]);

const request = (url: string, headers?: Record<string, string>): ResourceRequest => ({
  url,
  method: "GET",
  ...(headers ? { headers } : {}),
});

function setup(options: { config?: AppConfig; check?: CheckPixStatus } = {}) {
  const test = createTestContext(options.config ? { config: options.config } : {});
  const checks: string[] = [];
  const check: CheckPixStatus = options.check ?? (async (_ctx, _view, r) => void checks.push(r.url));
  const intercept = createInterceptRequest({ checkPixStatus: check });
  test.assets.add(CAROUSEL_GIF_KEY, GIF);
  const run = (r: ResourceRequest) => intercept(test.ctx, test.page, r);
  return { ...test, checks, run };
}

const EMPTY_SUCCESS = { contentType: "", contentEncoding: "utf-8", statusCode: 200, reasonPhrase: "OK" };

describe("the URL forms the rules read", () => {
  it.each([
    ["HTTPS://Operator.TEST:443/a?b#c", "https://operator.test/a?b#c", "/a"],
    ["https://operator.test", "https://operator.test/", "/"],
    ["https://operator.test/a%2Fb/%2e%2e%2fc?x=%2F", "https://operator.test/a%2Fb/%2e%2e%2fc?x=%2F", "/a%2Fb/%2e%2e%2fc"],
    ["https://operator.test/a/%2e%2e/b", "https://operator.test/b", "/b"],
    ["https://operator.test/a b", "https://operator.test/a%20b", "/a%20b"],
    ["not a url", "not a url", null],
    ["", "", null],
    ["mailto:x@operator.test", "mailto:x@operator.test", null],
  ])("%j reads as %j with path %j", (raw, text, path) => {
    expect(readRequestUrl(raw)).toEqual({ text, path });
  });
});

describe("social networks", () => {
  it.each([
    ["https://instagram.com/operador"],
    ["https://instagram.com"],
    ["HTTPS://INSTAGRAM.COM/p/1"],
    ["https://facebook.com:443/operador"],
    ["https://www.youtube.com/watch?v=1"],
    ["https://www.linkedin.com/company/x"],
    ["https://twitter.com/intent/tweet?text=oi"],
    // whatever follows the host
    ["https://instagram.com?x=1"],
  ])("%s goes out with the empty success answer", async (url) => {
    const t = setup();
    const answer = await t.run(request(url));
    expect(answer).toEqual(EMPTY_SUCCESS);
    expect(answer && "headers" in answer).toBe(false);
    expect(answer && "data" in answer).toBe(false);
    await flushPromises();
    expect(t.externalBrowser.opened).toEqual([readRequestUrl(url).text]);
    expect(t.log.uncaught).toEqual([]);
  });

  it.each([
    ["https://www.instagram.com/operador"],
    ["https://www.facebook.com/operador"],
    ["https://www.twitter.com/x"],
    ["https://youtube.com/watch?v=1"],
    ["https://linkedin.com/in/x"],
    ["https://m.youtube.com/watch"],
    ["http://instagram.com/x"],
    ["https://user@instagram.com/x"],
    ["https://operator.test/?next=https://instagram.com/x"],
    // the host is compared whole, not as the start of the text
    ["https://instagram.com.evil.example/phish"],
    ["https://instagram.community.example/x"],
    ["https://twitter.com.example/x"],
    ["https://instagram.com:8443/x"],
    // an unparsable URL has no host to compare
    ["https://instagram.com:99999/x"],
  ])("%s matches no social prefix and loads in the web view", async (url) => {
    const t = setup();
    expect(await t.run(request(url))).toBeNull();
    await flushPromises();
    expect(t.externalBrowser.opened).toEqual([]);
  });

  it("cancels a main-frame navigation with no content, so the page stays, and sends the address out", async () => {
    const t = setup();
    expect(await t.run({ ...request("https://instagram.com/operador"), isForMainFrame: true })).toEqual({
      contentType: "", contentEncoding: "utf-8", statusCode: 204, reasonPhrase: "No Content",
    });
    await flushPromises();
    expect(t.externalBrowser.opened).toEqual(["https://instagram.com/operador"]);
  });

  it.each([
    ["the main frame's navigations", { isForMainFrame: true }, 3],
    ["requests made under a user's gesture", { hasGesture: true }, 3],
    ["a page's own requests (images, frames, fetches)", {}, 1],
  ])("opens %s outside as they come, or at most once in a while", async (_what, extra, openedAtOnce) => {
    const t = setup();
    for (const i of [1, 2, 3]) expect(await t.run({ ...request(`https://instagram.com/ad${i}`), ...extra })).not.toBeNull();
    await flushPromises();
    expect(t.externalBrowser.opened).toHaveLength(openedAtOnce);
    expect(t.log.entries.filter((e) => e.message.startsWith("Not opened outside"))).toHaveLength(3 - openedAtOnce);
    await t.clock.advance(BACKGROUND_OPEN_INTERVAL_MS);
    await t.run({ ...request("https://instagram.com/later"), ...extra });
    await flushPromises();
    expect(t.externalBrowser.opened.at(-1)).toBe("https://instagram.com/later");
  });

  it("copies the request's own headers into the answer", async () => {
    const t = setup();
    const headers = { Accept: "text/html", "X-Requested-With": "app" };
    const answer = await t.run(request("https://instagram.com/x", headers));
    expect(answer).toEqual({ ...EMPTY_SUCCESS, headers });
    expect(answer!.headers).not.toBe(headers);
  });

  it("gives a new answer each time", async () => {
    const t = setup();
    const first = await t.run(request("https://instagram.com/x"));
    const second = await t.run(request("https://instagram.com/x"));
    expect(first).not.toBe(second);
  });

  it.each([
    ["reports failure", false, "Could not launch https://instagram.com/x"],
    ["rejects", new Error("no handler for the scheme"), "no handler for the scheme"],
    ["throws", () => { throw new Error("opener crashed"); }, "opener crashed"],
  ])("answers all the same when the opener %s; the failure reaches only the error report", async (_what, result, message) => {
    const t = setup();
    t.externalBrowser.result = result as boolean;
    expect(await t.run(request("https://instagram.com/x"))).toEqual(EMPTY_SUCCESS);
    await flushPromises();
    expect(t.log.uncaught).toHaveLength(1);
    expect(errorText(t.log.uncaught[0])).toBe(message);
    expect(t.log.entries).toEqual([]);
    expect([t.toolkit.sheets, t.toolkit.layers, t.toolkit.bars]).toEqual([[], [], []]); // nothing shown
  });

  it("does not wait for the opener", async () => {
    const t = setup();
    const opened = deferred<boolean>();
    t.externalBrowser.result = () => opened.promise;
    expect(await t.run(request("https://facebook.com/x"))).toEqual(EMPTY_SUCCESS);
    opened.resolve(true);
    await flushPromises();
    expect(t.log.uncaught).toEqual([]);
  });
});

describe("asset rules", () => {
  it.each([
    [`${OP}/assets/images/icons/menu/home.svg`, "assets/images/icons/menu/home.svg"],
    [`${OP}/assets/images/icons/menu/home.svg?v=3&x=/y`, "assets/images/icons/menu/home.svg"],
    [`${OP}/assets/images/icons/menu-sair.png#top`, "assets/images/icons/menu-sair.png"],
    ["HTTPS://OPERATOR.TEST/assets/images/icons/menu/a.svg", "assets/images/icons/menu/a.svg"],
    [`${CDN}/ajax/libs/dayjs/1.11.23/dayjs.min.js`, "ajax/libs/dayjs/1.11.23/dayjs.min.js"],
    [`${CDN}/ajax/libs/dayjs/1.11.23/locale/pt-br.js?ver=2`, "ajax/libs/dayjs/1.11.23/locale/pt-br.js"],
  ])("%s is answered with the asset %s", async (url, key) => {
    const t = setup();
    const bytes = new TextEncoder().encode(`bytes of ${key}`);
    t.assets.add(key, bytes);
    const answer = await t.run(request(url, { Accept: "*/*" }));
    expect(answer).toEqual({ contentType: "", contentEncoding: "utf-8", data: bytes });
    expect(Object.keys(answer!).sort()).toEqual(["contentEncoding", "contentType", "data"]);
    expect(t.assets.loads).toEqual([key]);
  });

  it.each([
    [`${OP}/assets/images/carousel/10ad153f81.gif`],
    [`${OP}/assets/images/carousel/10ad153f81.gif?v=20260101`],
    [`${OP}/assets/images/carousel/10ad153f81.gif#x`],
  ])("%s is answered with the carousel GIF", async (url) => {
    const t = setup();
    expect(await t.run(request(url))).toEqual({ contentType: "", contentEncoding: "utf-8", data: GIF });
    expect(t.assets.loads).toEqual([CAROUSEL_GIF_KEY]);
  });

  it.each([
    ["the loading-button image", `${OP}/assets/images/loading_btn.svg`],
    ["another image folder", `${OP}/assets/images/icons/user.svg`],
    ["another carousel image", `${OP}/assets/images/carousel/other.gif`],
    ["another CDN path", `${CDN}/ajax/lib/x.js`],
    ["the CDN path on another host", `${OP}/ajax/libs/x.js`],
    ["the offline page on the asset-loader host", "https://appassets.tavolin.internal/assets/app/files/index.html?url=x"],
    ["the start page", `${OP}/DemoCampanha2026Tav`],
    ["a dot segment that leaves the menu folder", `${OP}/assets/images/icons/menu/../../../secret`],
    ["an encoded dot segment that leaves the CDN folder", `${CDN}/ajax/libs/%2e%2e/%2E%2E/etc/passwd`],
  ])("%s matches no rule and loads from the network", async (_what, url) => {
    const t = setup();
    expect(await t.run(request(url))).toBeNull();
    expect(t.assets.loads).toEqual([]);
    expect(t.checks).toEqual([]);
  });

  it("passes on an asset that exists but cannot be read", async () => {
    const t = setup();
    t.assets.load = async () => {
      throw new Error("disk read failed");
    };
    await expect(t.run(request(`${OP}/assets/images/carousel/10ad153f81.gif`))).rejects.toThrow("disk read failed");
  });

  it("gives no answer when the assets lack the key", async () => {
    const t = setup();
    t.assets.remove(CAROUSEL_GIF_KEY);
    expect(await t.run(request(`${OP}/assets/images/icons/menu/missing.svg`))).toBeNull();
    expect(await t.run(request(`${OP}/assets/images/carousel/10ad153f81.gif`))).toBeNull();
    expect(t.assets.loads).toEqual(["assets/images/icons/menu/missing.svg", CAROUSEL_GIF_KEY]);
    expect(t.log.entries).toEqual([]);
    expect(t.log.uncaught).toEqual([]);
  });

  it.each([
    ["an encoded slash", `${CDN}/ajax/libs/%2e%2e%2f%2e%2e%2fetc/passwd`],
    ["an encoded backslash", `${OP}/assets/images/icons/menu/..%5c..%5csecret`],
    ["a NUL", `${OP}/assets/images/icons/menu/a\u0000.svg`],
    ["a doubled slash", `${CDN}/ajax/libs//etc/passwd`],
    ["an enormous path", `${OP}/assets/images/icons/menu/${"a".repeat(2_000_000)}`],
  ])("refuses a key with %s before loading", async (_what, url) => {
    const t = setup();
    expect(await t.run(request(url))).toBeNull();
    expect(t.assets.loads).toEqual([]);
    expect(t.log.entries).toEqual([]);
  });
});

describe("the Pix rule", () => {
  const PIX = `${OP}/api/tavolin/members/pix/check/abc123`;

  it("holds the request until the check has finished, then gives no answer", async () => {
    const done = deferred<void>();
    const seen: unknown[] = [];
    const t = setup({ check: (ctx, view, r) => (seen.push(ctx, view, r), done.promise) });
    const r = request(PIX, { Authorization: "Bearer t" });
    let settled = false;
    const answer = t.run(r).then((a) => ((settled = true), a));
    await flushPromises();
    expect(seen).toEqual([t.ctx, t.page, r]);
    expect(settled).toBe(false);
    done.resolve();
    expect(await answer).toBeNull();
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("status request failed")), "status request failed"],
    ["throws", () => { throw new Error("bad reply"); }, "bad reply"],
  ])("passes the failure on to the interception boundary when the check %s", async (_what, check, message) => {
    const t = setup({ check });
    await expect(t.run(request(PIX))).rejects.toThrow(message);
    expect(t.log.uncaught).toEqual([]);
  });

  it("runs only for the Pix status prefix", async () => {
    const t = setup();
    await t.run(request(`${OP}/api/tavolin/members/pix/chec`));
    await t.run(request(`${OP}/api/tavolin/members/pix/check/1`));
    await t.run(request(`HTTPS://OPERATOR.TEST/api/tavolin/members/pix/check/2?t=1`));
    expect(t.checks).toEqual([`${OP}/api/tavolin/members/pix/check/1`, `HTTPS://OPERATOR.TEST/api/tavolin/members/pix/check/2?t=1`]);
  });

  // With a prefix that a later rule also matches, the order becomes visible.
  const overlapping = (): AppConfig => ({ ...testConfig(), pixCheckPrefix: "https://instagram.com/api/tavolin/members/pix/check/" });

  it("goes on with the later rules after a finished check", async () => {
    const order: string[] = [];
    const t = setup({ config: overlapping(), check: async () => void order.push("check") });
    t.externalBrowser.result = () => (order.push("open"), true);
    expect(await t.run(request("https://instagram.com/api/tavolin/members/pix/check/1"))).toEqual(EMPTY_SUCCESS);
    await flushPromises();
    expect(order).toEqual(["check", "open"]);
  });

  it("tries no later rule after a failed check", async () => {
    const t = setup({ config: overlapping(), check: async () => Promise.reject(new Error("no")) });
    await expect(t.run(request("https://instagram.com/api/tavolin/members/pix/check/1"))).rejects.toThrow("no");
    await flushPromises();
    expect(t.externalBrowser.opened).toEqual([]);
  });

  it("does not hold up other requests while a check waits", async () => {
    const done = deferred<void>();
    const t = setup({ check: () => done.promise });
    const pix = t.run(request(PIX));
    expect(await t.run(request(`${OP}/assets/images/carousel/10ad153f81.gif`))).toMatchObject({ data: GIF });
    done.resolve();
    expect(await pix).toBeNull();
  });
});

describe("bad input", () => {
  it.each([
    ["empty", ""],
    ["not a URL", "::::"],
    ["an enormous URL", `${OP}/${"x".repeat(5_000_000)}`],
    ["a NUL in the host", "https://opera\u0000tor.test/"],
    ["a data URL", "data:text/html,<script>1</script>"],
  ])("%s gets no answer", async (_what, url) => {
    const t = setup();
    expect(await t.run(request(url))).toBeNull();
  });

  it("an enormous social URL still goes out", async () => {
    const t = setup();
    const url = `https://twitter.com/${"x".repeat(2_000_000)}`;
    expect(await t.run(request(url))).toEqual(EMPTY_SUCCESS);
    await flushPromises();
    expect(t.externalBrowser.opened).toEqual([url]);
  });

  it("a request without a URL text gets no answer instead of a throw", async () => {
    const t = setup();
    expect(await t.run({ method: "GET" } as unknown as ResourceRequest)).toBeNull();
  });
});

describe("navigations to other schemes", () => {
  it.each([
    ["tel:+5511999990000"],
    ["mailto:suporte@operator.test"],
    ["whatsapp://send?text=oi"],
    ["intent://scan/#Intent;scheme=zxing;end"],
  ])("%s of the main frame goes to another application", async (url) => {
    const t = setup();
    createOutsideOpener().otherScheme(t.ctx, { url, isMainFrame: true });
    await flushPromises();
    expect(t.externalBrowser.opened).toEqual([url]);
  });

  it("of a subframe is not sent out, and says so in the log", async () => {
    const t = setup();
    createOutsideOpener().otherScheme(t.ctx, { url: "tel:+5511999990000", isMainFrame: false });
    await flushPromises();
    expect(t.externalBrowser.opened).toEqual([]);
    expect(t.log.entries.map((e) => e.message)).toEqual(["Not opened outside: tel:+5511999990000 (a subframe's navigation, no tap)"]);
  });

  // The shared cases every host's navigation rule is held to: the core's part of it.
  it.each(navigationCases.cases.filter((c) => isOtherSchemeUrl(c.url) || c.decision === "open-outside"))(
    "$url ($why) is decided as every host decides it: $decision",
    async ({ url, isMainFrame, hasGesture, decision }) => {
      const t = setup();
      if (isOtherSchemeUrl(url)) createOutsideOpener().otherScheme(t.ctx, { url, isMainFrame, hasGesture });
      else await t.run({ ...request(url), isForMainFrame: isMainFrame, hasGesture });
      await flushPromises();
      expect(t.externalBrowser.opened.length > 0 ? "open-outside" : "refuse").toBe(decision);
    },
  );
});
