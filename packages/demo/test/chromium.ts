/** The demo's tests drive the same headless Chromium as every other browser test. */
export { launchTestBrowser, testChromiumPath as chromiumPath } from "@tavolin/devtools/testing/playwrightChromium.ts";
