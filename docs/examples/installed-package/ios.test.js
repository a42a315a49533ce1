// @ts-check
/**
 * The same site on the iOS design: the page in WebKit where gjs and
 * WebKitGTK 6 are installed (headless, with Xvfb), else in Chromium with
 * iOS's user agent, as the device says at its start.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { startDevice } from "@tavolin/desktop";
import { startDemoServer } from "@tavolin/desktop/demo";

test("the start page on iOS: the launch screen gone, the phone's whole screen in the picture", async (t) => {
  const site = await startDemoServer({ port: 0 });
  try {
    const device = await startDevice({
      config: site.config,
      platform: "ios",
      headless: true,
      // Chromium's: on WebKit the demo's page may reach the network.
      hostResolverRules: "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
      logWrite: null,
    });
    try {
      t.diagnostic(`engine: ${device.engine}`);
      await device.controls.waitForIdle({ timeoutMs: 60_000 });
      assert.equal(device.controls.views().splash, false);
      // The phone's whole screen, 412×915 points (the status bar, the page, the home indicator's strip), at the engine's scale.
      const png = await device.controls.screenshotPng();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      assert.equal(width * 915, height * 412, `a ${width}×${height} picture`);
    } finally {
      await device.stop();
    }
  } finally {
    await site.close();
  }
});
