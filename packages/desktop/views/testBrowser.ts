/** The views' tests drive the same headless Chromium as every other browser test. */
export { launchTestBrowser, testChromiumPath } from "../chromium/testing/playwrightChromium.ts";
