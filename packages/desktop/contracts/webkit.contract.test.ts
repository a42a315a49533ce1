/** The WebKit web view against the PageView and PageViewEvents contract suites. */
import assert from "node:assert/strict";
import { afterAll, beforeAll, describe, it } from "vitest";
import { pageViewEventsSuite, pageViewSuite, registerSuite } from "@tavolin/contracts/index.ts";
import type { PageView } from "@tavolin/core/platform/pageView.ts";
import { startTestServer, type TestServer } from "../chromium/testing/testServer.ts";
import { startWebKitHost } from "../webkit/hostProcess.ts";
import { SKIP_WEBKIT, useWebKitDisplay, webKitTestsMissing } from "../webkit/testing/webkitDisplay.ts";
import { openWebKitView } from "../webkit/testing/webkitHarness.ts";
import { createWebKitWebView } from "../webkit/webkitWebView.ts";
import { NO_ROUTES, testRules } from "../webview/testing/testRules.ts";
import { WEBKIT_SKIPS } from "./skips.ts";

const PAGE_TEXT = "contract page";
let server: TestServer;

const suites = SKIP_WEBKIT ? describe.skip : describe;
const vitest = { describe: (name: string, body: () => void) => suites(SKIP_WEBKIT ? `${name} (skipped: ${webKitTestsMissing() ?? ""})` : name, body), it };

const xvfb = useWebKitDisplay();
beforeAll(async () => {
  server = await startTestServer();
  server.page("/a", `<p>${PAGE_TEXT}</p>`);
  server.page("/b", `<p>${PAGE_TEXT}</p>`);
  server.route("/missing", (_, response) => {
    response.writeHead(404, { "Content-Type": "text/html" });
    response.end("<p>nada</p>");
  });
});
afterAll(() => server?.close());

/** The same server under another host name: another origin. */
const otherOrigin = () => server.origin.replace("127.0.0.1", "localhost");

registerSuite(vitest, {
  suite: pageViewSuite,
  skip: WEBKIT_SKIPS.PageView,
  label: "WebKit",
  factory: async () => {
    const urls = { first: `${server.origin}/a`, second: `${server.origin}/b`, otherOrigin: `${otherOrigin()}/a` };
    const harness = await openWebKitView({ display: xvfb.display, initialUrl: urls.first });
    await harness.waitForEvent("loadStopped");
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
      },
    };
  },
});

/** Waits, document by document, until the page shown is `url` and its load event has fired. */
async function settled(page: PageView, url: string): Promise<void> {
  const loaded = `new Promise((resolve) => document.readyState === "complete" ? resolve(location.href) : addEventListener("load", () => resolve(location.href)))`;
  for (;;) {
    const href = await page.runScript(loaded).catch(() => null);
    if (href === url) return;
  }
}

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
        urls: { page: `${server.origin}/a`, missing: `${server.origin}/missing` },
        pageText: PAGE_TEXT,
        rules: testRules(NO_ROUTES, { trustedOrigins: [server.origin], alertTakeOverPrefix: "QR Code" }),
        create: async () => undefined,
        settled: (page: PageView, url: string) => settled(page, url),
      },
      async tearDown() {
        await view.close();
        assert.deepEqual(errors, []);
      },
    };
  },
});
