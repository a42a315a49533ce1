/** The WebKit web view against the PageView and PageViewEvents contract suites. */
import assert from "node:assert/strict";
import { describe, it } from "vitest";
import { pageViewEventsSuite, pageViewSuite, registerSuite } from "@tavolin/contracts/index.ts";
import { startWebKitHost } from "../webkit/hostProcess.ts";
import { SKIP_WEBKIT, useWebKitDisplay, webKitTestsMissing } from "../webkit/testing/webkitDisplay.ts";
import { openWebKitView } from "../webkit/testing/webkitHarness.ts";
import { createWebKitWebView } from "../webkit/webkitWebView.ts";
import { NO_ROUTES, testRules } from "../webview/testing/testRules.ts";
import { WEBKIT_SKIPS } from "./skips.ts";
import { loadingIn, PAGE_TEXT, settled, useContractServer } from "./webViewContractRig.ts";

const suites = SKIP_WEBKIT ? describe.skip : describe;
const vitest = { describe: (name: string, body: () => void) => suites(SKIP_WEBKIT ? `${name} (skipped: ${webKitTestsMissing() ?? ""})` : name, body), it };

const xvfb = useWebKitDisplay();
const server = useContractServer();

registerSuite(vitest, {
  suite: pageViewSuite,
  skip: WEBKIT_SKIPS.PageView,
  label: "WebKit",
  factory: async () => {
    const urls = server.pageViewUrls();
    const harness = await openWebKitView({ display: xvfb.display, initialUrl: urls.first });
    await harness.waitForEvent("loadStopped");
    return {
      subject: { view: harness.page, urls, loading: loadingIn(harness) },
      async tearDown() {
        await harness.close();
        assert.deepEqual(harness.errors, []);
      },
    };
  },
});

registerSuite(vitest, {
  suite: pageViewEventsSuite,
  skip: WEBKIT_SKIPS.PageViewEvents,
  label: "WebKit",
  factory: async () => {
    const errors: Error[] = [];
    const host = await startWebKitHost({ display: xvfb.display, onError: (error) => errors.push(error) });
    const view = createWebKitWebView(host, { onError: (error) => errors.push(error) });
    return {
      subject: {
        platform: view.platform,
        urls: server.eventUrls(),
        pageText: PAGE_TEXT,
        rules: testRules(NO_ROUTES, { trustedOrigins: [server.origin], alertTakeOverPrefix: "QR Code" }),
        create: async () => undefined,
        settled,
      },
      async tearDown() {
        await view.close();
        assert.deepEqual(errors, []);
      },
    };
  },
});
