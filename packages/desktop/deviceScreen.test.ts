/**
 * The device lays the page out in the phone's safe area, as a phone's web
 * view is: the viewport is the screen less the system bars, and the
 * screenshot puts the strips above and below the page, never over it.
 */
import { PNG } from "pngjs";
import { beforeEach, describe, expect, it } from "vitest";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { servePage, useTestServer } from "@tavolin/devtools/testing/testServer.ts";
import { startTestDevice } from "./testing/testDevice.ts";

// A fixed header and tab bar at the viewport's edges, in colours the system bars never have.
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0; background: #e0f010; }
header, footer { position: fixed; left: 0; right: 0; height: 40px; }
header { top: 0; background: #c01020; } footer { bottom: 0; background: #10c020; }
#vh { position: absolute; top: 0; height: 100vh; width: 1px; }</style></head>
<body><header></header><div id="vh"></div><div style="height: 2000px"></div><footer></footer></body></html>`;

const server = useTestServer();
beforeEach(() => server.fallback(servePage(PAGE, { "cache-control": "no-store" })));

const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];

describe.each([
  ["android", 24, 2.625],
  ["ios", 34, 3],
] as const)("the %s device's screen", (platform, navigationBar, scale) => {
  it(`gives the page a viewport of 412 x (915 - 24 - ${navigationBar}) and shows it between the system bar strips`, async () => {
    const device = await startTestDevice({
      config: { ...demoConfig(server.origin), startUrl: `${server.origin}/home` },
      platform,
      engine: "chromium",
      idle: { timeoutMs: 30_000, quietMs: 300 },
    });
    try {
      const body = 915 - 24 - navigationBar;
      const seen = await device.webView.pageView.runScript(
        `[innerWidth, innerHeight, document.getElementById("vh").getBoundingClientRect().height, matchMedia("(height: ${body}px)").matches, screen.width, screen.height, devicePixelRatio, navigator.maxTouchPoints, navigator.userAgent]`,
      );
      expect(seen).toEqual([412, body, body, true, 412, 915, scale, 5, expect.stringContaining(platform === "android" ? "Android 14; Pixel 8; wv)" : "(iPhone; CPU iPhone OS")]);

      const png = PNG.sync.read(await device.controls.screenshotPng());
      // Whole device pixels: 1081 x 2401 at Android's 2.625.
      expect([png.width, png.height]).toEqual([Math.floor(412 * scale), Math.floor(915 * scale)]);
      const status = Math.round(24 * scale);
      const bottomOfPage = png.height - Math.round(navigationBar * scale) - 1;
      // Away from the clock and icons: the strips' own colours (navy status bar, white navigation bar).
      const x = Math.round(png.width / 2);
      expect([0, status - 1].map((y) => pixel(png, x, y))).toEqual([[5, 38, 116], [5, 38, 116]]);
      expect(pixel(png, x, status)).toEqual([192, 16, 32]);
      expect(pixel(png, 4, bottomOfPage)).toEqual([16, 192, 32]);
      expect(pixel(png, 4, bottomOfPage + 1)).toEqual([255, 255, 255]);
      expect(pixel(png, 4, png.height - 1)).toEqual([255, 255, 255]);
    } finally {
      await device.stop();
    }
  }, 60_000);
});
