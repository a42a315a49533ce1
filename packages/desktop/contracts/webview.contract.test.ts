/** The Chromium web view against the PageView and PageViewEvents contract suites. */
import assert from "node:assert/strict";
import { describe, it } from "vitest";
import { pageViewEventsSuite, pageViewSuite, registerSuite } from "@tavolin/contracts/index.ts";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { createChromiumWebView } from "../webview/chromiumWebView.ts";
import { openWebView } from "../webview/testing/webViewHarness.ts";
import { OFFER_EVERY_REQUEST, testRules } from "../webview/testing/testRules.ts";
import { DESKTOP_SKIPS } from "./skips.ts";
import { loadingIn, PAGE_TEXT, settled, useContractServer } from "./webViewContractRig.ts";

const vitest = { describe, it };
const chromium = useTestBrowser();
const server = useContractServer();

registerSuite(vitest, {
  suite: pageViewSuite,
  skip: DESKTOP_SKIPS.PageView,
  factory: async () => {
    const urls = server.pageViewUrls();
    // The first document's origin is the trusted one: only its main frame's page calls reach a handler.
    const harness = await openWebView(chromium.browser, { rules: { trustedOrigins: [server.origin] } });
    await harness.load(urls.first);
    return {
      subject: { view: harness.page, urls, loading: loadingIn(harness) },
      async tearDown() {
        await harness.close();
        assert.deepEqual(harness.errors, []);
        assert.deepEqual(chromium.listenerErrors, []);
      },
    };
  },
});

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
        urls: server.eventUrls(),
        pageText: PAGE_TEXT,
        rules: testRules(OFFER_EVERY_REQUEST, { trustedOrigins: [server.origin], alertTakeOverPrefix: "QR Code" }),
        create: async () => undefined,
        settled,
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
