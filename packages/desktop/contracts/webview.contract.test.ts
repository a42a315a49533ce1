/** The Chromium web view against the PageView and PageViewEvents contract suites. */
import assert from "node:assert/strict";
import { afterAll, beforeAll, describe, it } from "vitest";
import { pageViewEventsSuite, pageViewSuite, registerSuite } from "@tavolin/contracts/index.ts";
import type { PageView } from "@tavolin/core/platform/pageView.ts";
import { useTestBrowser } from "../chromium/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "../chromium/testing/testServer.ts";
import { createChromiumWebView } from "../webview/chromiumWebView.ts";
import { openWebView } from "../webview/testing/webViewHarness.ts";
import { OFFER_EVERY_REQUEST, testRules } from "../webview/testing/testRules.ts";
import { DESKTOP_SKIPS } from "./skips.ts";

const vitest = { describe, it };
const chromium = useTestBrowser();
const PAGE_TEXT = "contract page";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  server.page("/a", `<p>${PAGE_TEXT}</p>`);
  server.page("/b", `<p>${PAGE_TEXT}</p>`);
  server.route("/missing", (_, response) => {
    response.writeHead(404, { "Content-Type": "text/html" });
    response.end("<p>nada</p>");
  });
});
afterAll(() => server.close());

/** The same server under another host name: another origin. */
const otherOrigin = () => server.origin.replace("127.0.0.1", "localhost");

registerSuite(vitest, {
  suite: pageViewSuite,
  skip: DESKTOP_SKIPS.PageView,
  factory: async () => {
    const urls = { first: `${server.origin}/a`, second: `${server.origin}/b`, otherOrigin: `${otherOrigin()}/a` };
    // The first document's origin is the trusted one: only its main frame's page calls reach a handler.
    const harness = await openWebView(chromium.browser, { rules: { trustedOrigins: [server.origin] } });
    await harness.load(urls.first);
    const loading = async (operation: () => Promise<void>) => {
      const from = harness.events.length;
      await operation();
      await harness.waitForEvent("loadStopped", (event) => harness.events.indexOf(event) >= from);
    };
    return {
      subject: { view: harness.page, urls, loading },
      async tearDown() {
        await harness.close();
        assert.deepEqual(harness.errors, []);
        assert.deepEqual(chromium.listenerErrors, []);
      },
    };
  },
});

/** Waits, document by document, until the page shown is `url` and its load event has fired. */
async function settled(page: PageView, url: string): Promise<void> {
  const loaded = `new Promise((resolve) => document.readyState === "complete" ? resolve(location.href) : addEventListener("load", () => resolve(location.href)))`;
  for (;;) {
    // A document replaced while the script waited fails it; the next one is asked then.
    const href = await page.runScript(loaded).catch(() => null);
    if (href === url) return;
  }
}

registerSuite(vitest, {
  suite: pageViewEventsSuite,
  skip: DESKTOP_SKIPS.PageViewEvents,
  factory: async () => {
    const tab = await chromium.browser.openTab();
    const errors: Error[] = [];
    const view = createChromiumWebView(tab, { platform: "android", headless: true, onError: (error) => errors.push(error) });
    return {
      subject: {
        platform: view,
        urls: { page: `${server.origin}/a`, missing: `${server.origin}/missing` },
        pageText: PAGE_TEXT,
        rules: testRules(OFFER_EVERY_REQUEST, { trustedOrigins: [server.origin], alertTakeOverPrefix: "QR Code" }),
        create: async () => undefined,
        settled: (page: PageView, url: string) => settled(page, url),
      },
      async tearDown() {
        await view.close();
        await tab.close();
        assert.deepEqual(errors, []);
        assert.deepEqual(chromium.listenerErrors, []);
      },
    };
  },
});
