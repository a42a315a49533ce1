/**
 * Another phone's screen, in a real browser: chosen at start and on the
 * controls page while the device runs, the page's viewport, pixel ratio and
 * `screen`, the native views, the screenshot and the live screen's touch
 * points all follow it.
 */
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { startDevice, type Device } from "../device.ts";
import { UnknownPhoneModelError } from "../views/phoneModels.ts";
import { launchTestBrowser } from "../views/testBrowser.ts";
import { WORLD_GLOBAL, WORLD_NAME } from "../views/wire.ts";

// A button in the body's bottom right corner: a touch mapped on the wrong body size misses it.
const CORNER_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="corner" style="position:fixed;right:0;bottom:0;width:60px;height:60px">x</button>
<script>window.taps = 0; document.getElementById("corner").addEventListener("click", () => taps++);</script>`;

// A zoomable page that counts the fingers it saw at once and keeps where the last touch began.
const PINCH_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<p style="height:2000px">pinch me</p>
<script>window.fingers = 0; addEventListener("touchmove", (e) => (fingers = Math.max(fingers, e.touches.length)), { passive: true });
window.touchedAt = null; addEventListener("touchstart", (e) => (touchedAt = [e.touches[0].clientX, e.touches[0].clientY]), { passive: true });</script>`;

let demo: DemoServer;
let site: TestServer;
let device: Device;
let browser: Browser;
let controls: Page;

const inPage = <T>(source: string) => device.webView.pageView.runScript(source) as Promise<T>;
const pageScreen = () =>
  inPage<{ innerWidth: number; innerHeight: number; ratio: number; screen: [number, number] }>(
    "({ innerWidth, innerHeight, ratio: devicePixelRatio, screen: [screen.width, screen.height] })",
  );

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  site = await startTestServer();
  site.page("/corner", CORNER_PAGE);
  site.page("/pinch", PINCH_PAGE);
  device = await startDevice({ config: demo.config, headless: true, phoneModel: "android-small", hostResolverRules: "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", logWrite: null });
  await device.controls.waitForIdle({ timeoutMs: 30_000 });
  await device.controls.openUrl(`${site.origin}/corner`);
  await device.controls.waitFor(() => inPage<boolean>(`location.pathname === "/corner" && document.readyState === "complete"`).catch(() => false), { description: "the corner page" });
  await device.controls.waitForIdle({ timeoutMs: 20_000, quietMs: 300 });
  browser = await launchTestBrowser();
  controls = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
  await controls.goto(device.controls.url);
  await controls.waitForFunction(() => Number((document.getElementById("screen") as HTMLImageElement).dataset.seq) > 0, undefined, { timeout: 15_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  await site?.close();
  await demo?.close();
});

/** A click on the controls' screen in the corner button's middle, found from the screen's shown size alone. */
async function tapCorner(body: { width: number; height: number }): Promise<void> {
  const box = (await controls.locator("#screen").boundingBox())!;
  await controls.mouse.click(box.x + ((body.width - 30) / body.width) * box.width, box.y + ((body.height - 30) / body.height) * box.height);
}

async function screenshotSize(): Promise<{ width: number; height: number }> {
  const png = PNG.sync.read(await device.controls.screenshotPng());
  return { width: png.width, height: png.height };
}

/** A sheet's width and bottom edge as drawn over the page: it spans the body and rises from its bottom edge. */
async function sheetBox(): Promise<[number, number]> {
  const sheet = device.platform.toolkit.showSheet({ content: { kind: "gap", height: 120 }, dismissible: true });
  try {
    return await device.controls.waitFor(
      () =>
        device.tab.evaluateInWorld(
          WORLD_NAME,
          `(() => { const d = globalThis.${WORLD_GLOBAL}.root().querySelector("dialog[open]");
            if (!d || d.classList.contains("rising") || d.getAnimations({ subtree: true }).some((a) => a.playState === "running")) return null; const r = d.getBoundingClientRect();
            return r.width ? [Math.round(r.width), Math.round(r.bottom)] : null; })()`,
        ) as Promise<[number, number] | null>,
      { description: "the sheet drawn" },
    );
  } finally {
    sheet.close();
    await device.controls.waitFor(() => device.controls.sheets().length === 0, { description: "the sheet gone" });
  }
}

describe("the phone's screen", () => {
  it("a model chosen at start is the page's screen, the screenshot's and the controls'", async () => {
    expect(await pageScreen()).toEqual({ innerWidth: 360, innerHeight: 752, ratio: 3, screen: [360, 800] });
    expect(await screenshotSize()).toEqual({ width: 1080, height: 2400 });
    expect((await device.controls.state()).phone.screen).toMatchObject({ model: "android-small", body: { width: 360, height: 752 } });
    await controls.waitForFunction(() => (document.getElementById("phoneModel") as HTMLSelectElement).value === "android-small");
    const box = (await controls.locator("#screen").boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(360 / 752, 2);
    await tapCorner({ width: 360, height: 752 });
    await device.controls.waitFor(() => inPage<number>("taps"), { description: "the corner tapped" });
  });

  it("another model picked on the controls page changes the page, the views, the bars and the touch points while it runs", async () => {
    const tapsBefore = await inPage<number>("taps");
    await controls.selectOption("#phoneModel", "android-large");
    await device.controls.waitFor(async () => (await pageScreen()).innerWidth === 412, { description: "the page at the new width" });
    expect(await pageScreen()).toEqual({ innerWidth: 412, innerHeight: 867, ratio: 2.625, screen: [412, 915] });
    expect(await sheetBox()).toEqual([412, 867]);
    expect(await screenshotSize()).toEqual({ width: 1081, height: 2401 });
    await controls.waitForFunction(() => document.getElementById("phoneNow")!.textContent === "phone: android-large");
    await tapCorner({ width: 412, height: 867 });
    await device.controls.waitFor(async () => (await inPage<number>("taps")) === tapsBefore + 1, { description: "the corner tapped at the new size" });

    // Back to the default screen; the views follow the page's viewport every time.
    await controls.selectOption("#phoneModel", "");
    await device.controls.waitFor(async () => (await device.controls.state()).phone.screen?.model === null, { description: "the default screen" });
    await controls.selectOption("#phoneModel", "android-small");
    await device.controls.waitFor(async () => (await pageScreen()).innerWidth === 360, { description: "the page at the small width" });
    expect(await sheetBox()).toEqual([360, 752]);
    const models = device.controls.inspector().flatMap((e) => (e.kind === "phone" && e.event === "phoneModel" ? [(e.detail as { model: string | null }).model] : []));
    expect(models).toEqual(["android-large", null, "android-small"]);
  });

  it("refuses another platform's model, at start and while running, and keeps its screen", async () => {
    await expect(device.controls.phone.setPhoneModel("iphone")).rejects.toBeInstanceOf(UnknownPhoneModelError);
    expect((await device.controls.state()).phone.screen?.model).toBe("android-small");
    await expect(startDevice({ config: demo.config, headless: true, phoneModel: "iphone", logWrite: null })).rejects.toBeInstanceOf(UnknownPhoneModelError);
  });
});

describe("pinch on the live screen", () => {
  it("Ctrl with the wheel on the controls' screen pinches the page with two fingers; a pinch on a sheet leaves the page alone", async () => {
    await device.controls.openUrl(`${site.origin}/pinch`);
    await device.controls.waitFor(() => inPage<boolean>(`location.pathname === "/pinch" && document.readyState === "complete"`).catch(() => false), { description: "the pinch page" });
    await device.controls.waitForIdle({ timeoutMs: 20_000, quietMs: 300 });
    expect(await inPage<number>("visualViewport.scale")).toBe(1);

    // A sheet up takes the pinch: the page sees no finger of it.
    const sheet = device.platform.toolkit.showSheet({ content: { kind: "gap", height: 120 }, dismissible: true });
    await device.controls.waitFor(() => device.tab.evaluateInWorld(WORLD_NAME, `!!globalThis.${WORLD_GLOBAL}.root().querySelector("dialog[open]")`), { description: "the sheet drawn" });
    await device.controls.liveScreen.pinch(180, 300, 2);
    sheet.close();
    await device.controls.waitFor(() => device.controls.sheets().length === 0, { description: "the sheet gone" });
    expect(await inPage<number>("fingers")).toBe(0);

    const box = (await controls.locator("#screen").boundingBox())!;
    await controls.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await controls.keyboard.down("Control");
    for (let i = 0; i < 3; i++) await controls.mouse.wheel(0, -120);
    await controls.keyboard.up("Control");
    await controls.evaluate("queue");
    await device.controls.waitFor(async () => (await inPage<number>("visualViewport.scale")) > 1.5, { description: "the page zoomed in" });
    expect(await inPage<number>("fingers")).toBe(2);

    // Zoomed in, a touch still lands under the screen's point: the visual viewport's offset counted once.
    const [zoomed, left, top] = await inPage<number[]>("[visualViewport.scale, visualViewport.offsetLeft, visualViewport.offsetTop]");
    expect(left! + top!).toBeGreaterThan(20);
    await inPage("touchedAt = null");
    await device.controls.liveScreen.tap(60, 100);
    const [touchX, touchY] = await device.controls.waitFor(() => inPage<[number, number] | null>("touchedAt"), { description: "the tap" });
    expect(Math.abs(touchX - (left! + 60 / zoomed!))).toBeLessThan(1);
    expect(Math.abs(touchY - (top! + 100 / zoomed!))).toBeLessThan(1);

    // The wheel without Ctrl still scrolls, by itself (the pinch left the page at rest), and zooms nothing.
    const before = await inPage<number>("visualViewport.pageTop");
    await controls.mouse.wheel(0, 300);
    await controls.evaluate("queue");
    await device.controls.waitFor(async () => (await inPage<number>("visualViewport.pageTop")) > before + 50, { description: "the page scrolled" });
    expect(await inPage<number>("visualViewport.scale")).toBe(zoomed);
  });
});
