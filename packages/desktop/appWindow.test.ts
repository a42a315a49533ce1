/**
 * With a display, the device is one phone-sized app window: no tab strip, no
 * address bar, no gutter; its contents are the phone's body. Checked on a
 * virtual X display, by the window's bounds and a capture of the screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { servePage, useTestServer } from "@tavolin/devtools/testing/testServer.ts";
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from "./display/xvfb.ts";
import type { XwdImage } from "./display/xwd.ts";
import { startTestDevice } from "./testing/testDevice.ts";

// One colour from edge to edge: any browser interface in the window shows as other pixels.
const PAGE_COLOUR = [0x12, 0xc0, 0x6a];
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0; height: 100%; background: rgb(${PAGE_COLOUR.join(",")}); }</style></head><body></body></html>`;

/** Up to five pixels of the window that are not the page's colour. */
function offColour(shot: XwdImage, bounds: { left?: number; top?: number }, body: { width: number; height: number }): string[] {
  const left = bounds.left ?? 0;
  const top = bounds.top ?? 0;
  const off: string[] = [];
  for (let y = top; y < top + body.height; y += 3) {
    for (let x = left; x < left + body.width; x += 3) {
      const at = (y * shot.width + x) * 4;
      const rgb = [shot.data[at], shot.data[at + 1], shot.data[at + 2]];
      if (rgb.some((c, i) => Math.abs(c! - PAGE_COLOUR[i]!) > 2) && off.length < 5) off.push(`(${x - left}, ${y - top}): ${rgb.join(",")}`);
    }
  }
  return off;
}

const missing = virtualDisplayMissing();
// CI installs Xvfb; only a developer's machine without it skips, and says why.
const skip = missing !== null && !process.env.CI;

describe.skipIf(skip)(`the device's window${skip ? ` (skipped: ${missing})` : ""}`, () => {
  const server = useTestServer();
  let screen: VirtualDisplay;

  beforeAll(async () => {
    screen = await startVirtualDisplay();
  });
  beforeEach(() => server.fallback(servePage(PAGE, { "cache-control": "no-store" })));
  afterAll(async () => {
    await screen?.stop();
  });

  /** A device in a window on the virtual display, handed over once its page has been still for a moment. */
  const onScreen = () => ({
    config: { ...demoConfig(server.origin), startUrl: `${server.origin}/home` },
    headless: false,
    display: screen.display,
    idle: { timeoutMs: 30_000, quietMs: 500 },
  });

  it.each([
    ["android", 24],
    ["ios", 34],
  ] as const)("on %s is an app window of the phone's body, showing the page alone", async (platform, navigationBar) => {
    const device = await startTestDevice({ ...onScreen(), platform, engine: "chromium" });
    try {
      const body = { width: 412, height: 915 - 24 - navigationBar };
      const { windowId, bounds } = await device.browser.send("Browser.getWindowForTarget", { targetId: device.tab.targetId });
      // No window manager on the virtual display: the window's outer bounds are its contents.
      expect({ width: bounds.width, height: bounds.height, state: bounds.windowState }).toEqual({ ...body, state: "normal" });
      expect(windowId).toBeGreaterThan(0);
      expect(await device.webView.pageView.runScript("[innerWidth, innerHeight, outerWidth, outerHeight]")).toEqual([
        body.width,
        body.height,
        body.width,
        body.height,
      ]);

      // Every pixel of the window is the page's: a tab strip, address bar or gutter would not be.
      const shot = await screen.capture();
      const left = bounds.left ?? 0;
      const top = bounds.top ?? 0;
      expect(offColour(shot, bounds, body)).toEqual([]);
      // And the window ends where the body does: the pixel beside it is the bare screen.
      const beside = ((top + 10) * shot.width + left + body.width + 2) * 4;
      expect([shot.data[beside], shot.data[beside + 1], shot.data[beside + 2]]).not.toEqual(PAGE_COLOUR);
    } finally {
      await device.stop();
    }
  });

  it("takes another phone's body when the phone model changes, the page's viewport with it", async () => {
    const device = await startTestDevice({ ...onScreen(), engine: "chromium" });
    try {
      await device.controls.phone.setPhoneModel("android-small");
      const body = { width: 360, height: 800 - 24 - 24 };
      const { bounds } = await device.browser.send("Browser.getWindowForTarget", { targetId: device.tab.targetId });
      expect({ width: bounds.width, height: bounds.height }).toEqual(body);
      await device.controls.waitFor(async () => (await device.webView.pageView.runScript("innerWidth")) === body.width, { description: "the page at the new width" });
      expect(await device.webView.pageView.runScript("[innerWidth, innerHeight, outerWidth, outerHeight, devicePixelRatio]")).toEqual([body.width, body.height, body.width, body.height, 3]);
    } finally {
      await device.stop();
    }
  });

  it("shows the page again, and takes input, after the app went to the background and came back", async () => {
    const device = await startTestDevice(onScreen());
    try {
      const body = { width: 412, height: 867 };
      const { bounds } = await device.browser.send("Browser.getWindowForTarget", { targetId: device.tab.targetId });
      // Twice: the second time in the background must hide the page as the first did.
      for (let round = 0; round < 2; round++) {
        await device.controls.phone.setBackground(true);
        expect(await device.webView.pageView.runScript("document.visibilityState")).toBe("hidden");
        await device.controls.phone.setBackground(false);
        expect(await device.webView.pageView.runScript("document.visibilityState")).toBe("visible");
      }
      // It paints again: a frame comes, and the window shows the page, not white.
      expect(await device.webView.pageView.runScript("new Promise((resolve) => requestAnimationFrame(() => resolve(true)))")).toBe(true);
      await expect.poll(async () => offColour(await screen.capture(), bounds, body)).toEqual([]);
      await device.webView.pageView.runScript(`addEventListener("pointerdown", () => (window.touched = true))`);
      await device.controls.liveScreen.tap(200, 400);
      await expect.poll(() => device.webView.pageView.runScript("window.touched === true")).toBe(true);
    } finally {
      await device.stop();
    }
  });

  it("opens DevTools on the page in a window beside the app's, which stays shown and keeps its size", async () => {
    const device = await startTestDevice({ ...onScreen(), openDevtools: true, idle: false });
    try {
      await device.controls.waitFor(() => device.controls.log().some((e) => e.message === "A DevTools client connected to the page's page endpoint"), {
        // Chrome DevTools is a big web app: on a loaded machine it takes a while to load and connect.
        timeoutMs: 60_000,
        description: "DevTools connecting",
      });
      const app = (await device.browser.send("Browser.getWindowForTarget", { targetId: device.tab.targetId })).bounds;
      const { targetInfos } = await device.browser.send("Target.getTargets");
      const tools = targetInfos.find((t) => t.url === device.controls.devtools.frontend)!;
      const beside = (await device.browser.send("Browser.getWindowForTarget", { targetId: tools.targetId })).bounds;
      expect({ width: app.width, height: app.height }).toEqual({ width: 412, height: 867 });
      expect(beside.left!).toBeGreaterThanOrEqual((app.left ?? 0) + 412);
      // Not covered: the page counts as shown, and paints.
      expect(await device.webView.pageView.runScript("document.visibilityState")).toBe("visible");
    } finally {
      await device.stop();
    }
  }, 90_000);
});
