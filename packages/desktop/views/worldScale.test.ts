/**
 * The native views are native: in a phone's web view they keep the phone's
 * size and place whatever the page does to its own viewport (no viewport
 * element, a wide layout, an initial scale, a pinch zoom, CSS zoom, transforms
 * and filters on html or body, html hidden). Measured on screenshots of a
 * mobile-emulated page against the same sheet over an ordinary page, and the
 * page must show again once the sheet has gone.
 */
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resultSheetContent } from "@tavolin/core/ui/resultSheet.ts";
import { sheetButton } from "@tavolin/core/ui/sheetButton.ts";
import { GREEN } from "@tavolin/core/base/theme.ts";
import { launchTestBrowser } from "./testBrowser.ts";
import type { SurfaceState, WorldEvent } from "./wire.ts";
import { toWire } from "./wireTree.ts";
import { worldBundleWithPlayers, worldScript } from "./worldBundle.ts";

const BODY = { width: 412, height: 867 };
const PAGE_COLOUR = [250, 140, 20] as const;
const WHITE = [255, 255, 255] as const;
/** The filled button's navy at 0.96 over the white sheet. */
const BUTTON = [16, 41, 104] as const;

const ORDINARY = '<meta name="viewport" content="width=device-width, initial-scale=1">';
const page = (head: string, style = "", body = "") => `<!doctype html><html><head>${head}<style>
html, body { margin: 0; background: rgb(${PAGE_COLOUR.join(",")}); } .content { height: 3000px; } ${style}</style></head>
<body><div class="content">${body}</div></body></html>`;
const WIDE = ".content { width: 1400px; }";

const CASES: Array<[string, string, ((p: Page) => Promise<void>)?]> = [
  ["no viewport element", page("")],
  ["no viewport element and wide content", page("", WIDE)],
  ["content wider than the phone", page(ORDINARY, WIDE)],
  ["a layout 1200 pixels wide", page('<meta name="viewport" content="width=1200">')],
  ["an initial scale of 2", page('<meta name="viewport" content="width=device-width, initial-scale=2">')],
  ["a pinch zoom", page(ORDINARY), async (p) => {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2.5 });
  }],
  ["CSS zoom 2 on html", page(ORDINARY, "html { zoom: 2; }")],
  ["CSS zoom .05 on html", page(ORDINARY, "html { zoom: .05; }")],
  ["CSS zoom .5 on body", page(ORDINARY, "body { zoom: .5; }")],
  ["a transform on html", page(ORDINARY, "html { transform: scale(.5) rotate(8deg); transform-origin: 0 0; }")],
  ["a transform and a filter on body", page(ORDINARY, "body { transform: translateX(-200px) scale(1.5); filter: blur(3px); }")],
  ["a filter on html", page(ORDINARY, "html { filter: hue-rotate(90deg) opacity(.5); }")],
  ["html hidden", page(ORDINARY, "html { display: none; }")],
];

const sheetNode = (() => {
  let n = 0;
  return toWire(
    resultSheetContent({
      // Never delivered: an empty box of the animation's size.
      animationAsset: "assets/logo.lottie",
      title: "R$ 10,00",
      titleStyle: { size: 22, weight: 700, colour: 0xff052674 },
      message: "PAGAMENTO CONFIRMADO",
      messageStyle: { size: 14, weight: 400, colour: 0xff9e9e9e },
      actions: [{ kind: "column", children: [sheetButton({ kind: "filled", label: "ENTENDI, OBRIGADO", icon: "checkCircle", iconColour: GREEN, action: () => undefined })] }],
      dismissible: true,
    }),
    () => `p${++n}`,
  );
})();

function state(rev: number, open: boolean): SurfaceState {
  return {
    rev,
    entries: open ? [{ id: "s1", kind: "sheet", dismissible: true, content: sheetNode }] : [],
    splash: null,
    bar: null,
    systemBars: { statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff, navigationBarIcons: "dark", statusBarHeight: 24, navigationBarHeight: 24 },
    refresh: null,
  };
}

type Box = { left: number; top: number; right: number; bottom: number } | null;

/** The box of the pixels of one colour, in the phone's CSS pixels (the page is captured at scale 1). */
function boxOf(png: PNG, colour: readonly number[]): Box {
  let box: Box = null;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const at = (y * png.width + x) * 4;
      if (colour.every((c, i) => Math.abs(png.data[at + i]! - c) <= 3)) {
        box = box ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x + 1), bottom: Math.max(box.bottom, y + 1) } : { left: x, top: y, right: x + 1, bottom: y + 1 };
      }
    }
  }
  return box;
}

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  bundle = await worldBundleWithPlayers();
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(html: string, arrange?: (p: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: BODY, screen: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, reducedMotion: "reduce" });
  const tab = await context.newPage();
  await tab.route("http://device.test/", (route) => route.fulfill({ status: 200, headers: { "content-type": "text/html" }, body: html }));
  await tab.goto("http://device.test/");
  await tab.evaluate(`window.__events = []; window.__testBinding = (p) => window.__events.push(p);`);
  await arrange?.(tab);
  return tab;
}

async function measure(tab: Page): Promise<{ sheet: Box; button: Box }> {
  await tab.evaluate(worldScript(bundle, state(1, true), "__testBinding"));
  // The views follow the page's scale at each frame: two frames on, with the fonts in, they stand where they stay.
  await tab.evaluate("document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))");
  const png = PNG.sync.read(await tab.screenshot());
  return { sheet: boxOf(png, WHITE), button: boxOf(png, BUTTON) };
}

/** A finger on the phone's screen: the protocol takes the page's CSS pixels, so the point goes through the page's scale. */
async function tap(tab: Page, x: number, y: number): Promise<void> {
  const [scale, left, top] = (await tab.evaluate("[visualViewport.scale, visualViewport.offsetLeft, visualViewport.offsetTop]")) as number[];
  const point = { x: left! + x / scale!, y: top! + y / scale! };
  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("native views at the phone's scale", () => {
  let expected: { sheet: Box; button: Box };
  beforeAll(async () => {
    const tab = await open(page(ORDINARY));
    expected = await measure(tab);
    await tab.context().close();
  });

  it("over an ordinary page: the sheet spans the body's width at its bottom edge", () => {
    expect(expected.sheet).toMatchObject({ left: 0, right: BODY.width, bottom: BODY.height });
    expect(expected.button).toMatchObject({ left: 20, right: BODY.width - 20 });
  });

  it.each(CASES)("over a page with %s: the same sheet in the same place, and the page as it was after it", async (_name, html, arrange) => {
    const tab = await open(html, arrange);
    try {
      const before = await tab.screenshot();
      const seen = await measure(tab);
      // Text is laid out at the page's scale before it is drawn back at the phone's: its lines may round a few pixels apart.
      const near = (box: Box, slack: number) =>
        expect.objectContaining(Object.fromEntries(Object.entries(box ?? {}).map(([k, v]) => [k, expect.toSatisfy((n: number) => Math.abs(n - v) <= slack)])));
      expect(seen.sheet).toEqual(near(expected.sheet, 6));
      expect(seen.button).toEqual(near(expected.button, 2));

      // A press at the button's centre, in the phone's pixels, reaches the views.
      await tap(tab, (expected.button!.left + expected.button!.right) / 2, (expected.button!.top + expected.button!.bottom) / 2);
      await expect.poll(async () => ((await tab.evaluate("window.__events.map((e) => JSON.parse(e))")) as WorldEvent[]).some((e) => e.type === "press")).toBe(true);
      // And one above the sheet, on the shade, is a tap outside it.
      await tap(tab, BODY.width / 2, 100);
      await expect.poll(async () => ((await tab.evaluate("window.__events.map((e) => JSON.parse(e))")) as WorldEvent[]).some((e) => e.type === "tapOutside")).toBe(true);

      await tab.evaluate(`__tavolinViews.setState(${JSON.stringify(state(2, false))})`);
      await expect.poll(async () => (await tab.screenshot()).equals(before), { timeout: 5000 }).toBe(true);
    } finally {
      await tab.context().close();
    }
  });
});
