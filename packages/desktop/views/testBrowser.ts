/** The views' tests drive the same headless Chromium as every other browser test. */
export { launchTestBrowser, testChromiumPath } from "@tavolin/devtools/testing/playwrightChromium.ts";
