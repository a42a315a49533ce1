/**
 * A hostile page against the native views, in real Chromium with the views in
 * their own isolated world: what the page does to hide, blank, cover or pass
 * through a sheet, and what it can see of the device's touches on it.
 */
import { createHash } from "node:crypto";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchTestBrowser } from "./testBrowser.ts";
import type { InputRoute, SurfaceState, TouchPhase, WireNode, WorldEvent } from "./wire.ts";
import { WORLD_GLOBAL } from "./wire.ts";
import { toWire } from "./wireTree.ts";
import { worldBundleWithPlayers, worldScript } from "./worldBundle.ts";

const BODY_HEIGHT = 915 - 24 - 24;
const PAGE = `<!doctype html><html><head><title>t</title></head><body style="margin:0;background:#fff">
<p style="font-size:40px">the page</p></body></html>`;

let browser: Browser;
let bundle: string;
let page: Page;
let cdp: CDPSession;
let world: number;

const sheet: WireNode = toWire(
  {
    kind: "column",
    children: [
      { kind: "text", text: "PAGAMENTO CONFIRMADO", style: { size: 22, weight: 700, colour: 0xff052674 }, align: "center", lineAlign: "center" },
      {
        kind: "button",
        style: "filled",
        label: "ENTENDI",
        labelStyle: { size: 16, weight: 700, colour: 0xffffffff },
        icon: { kind: "icon", icon: "checkCircle", size: 18, colour: 0xff4caf50 },
        gap: 8,
        padding: { top: 16, bottom: 16, left: 16, right: 16 },
        radius: 8,
        background: 0xff052674,
        onPress: () => undefined,
      },
    ],
  },
  () => "press-1",
);

function state(): SurfaceState {
  return {
    rev: 1,
    entries: [{ id: "s1", kind: "sheet", dismissible: false, content: sheet }],
    splash: null,
    bar: null,
    systemBars: { statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff, navigationBarIcons: "dark", statusBarHeight: 24, navigationBarHeight: 24 },
    refresh: null,
  };
}

async function inWorld(expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", { expression, contextId: world, returnByValue: true, awaitPromise: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

async function events(): Promise<WorldEvent[]> {
  return (await inWorld("globalThis.__events.map((e) => JSON.parse(e))")) as WorldEvent[];
}

async function buttonCentre(): Promise<{ x: number; y: number }> {
  return (await inWorld(`(() => { const r = globalThis.${WORLD_GLOBAL}.root().querySelector("button").getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
}

/** A touch as the device's live screen makes it: offered to the views first, dispatched to the page only when they leave it. */
async function deviceTouch(phase: TouchPhase, x: number, y: number, owner: { page: boolean }): Promise<void> {
  const route = (await inWorld(`globalThis.${WORLD_GLOBAL}.input(${JSON.stringify(phase)}, ${x}, ${y})`)) as InputRoute;
  if (phase === "start") owner.page = !route.taken;
  if (!owner.page) return;
  const type = { start: "touchStart", move: "touchMove", end: "touchEnd", cancel: "touchCancel" }[phase];
  await cdp.send("Input.dispatchTouchEvent", { type: type as "touchStart", touchPoints: phase === "end" || phase === "cancel" ? [] : [{ x, y }] });
}

async function deviceTap(x: number, y: number): Promise<void> {
  const owner = { page: false };
  await deviceTouch("start", x, y, owner);
  await deviceTouch("move", x + 1, y, owner);
  await deviceTouch("end", x + 1, y, owner);
}

async function frames(n: number): Promise<void> {
  await page.evaluate(`new Promise((done) => { let left = ${n}; const tick = () => (--left > 0 ? requestAnimationFrame(tick) : done()); requestAnimationFrame(tick); })`);
}

/**
 * A digest of the pixels where the sheet is drawn, below its rounded corners: what the page does to its
 * own content behind the shade is its own.
 */
async function screen(): Promise<string> {
  const box = (await inWorld(`(() => { const r = globalThis.${WORLD_GLOBAL}.root().querySelector("dialog").getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`)) as { x: number; y: number; width: number; height: number };
  const top = Math.ceil(box.y) + 16;
  const png = await page.screenshot({ clip: { x: 0, y: top, width: 412, height: BODY_HEIGHT - top } });
  return createHash("sha256").update(png).digest("hex");
}

beforeAll(async () => {
  bundle = await worldBundleWithPlayers();
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: BODY_HEIGHT }, reducedMotion: "reduce", hasTouch: true });
  await page.route("http://device.test/", (route) => route.fulfill({ status: 200, headers: { "content-type": "text/html" }, body: PAGE }));
  await page.goto("http://device.test/");
  cdp = await page.context().newCDPSession(page);
  const { frameTree } = await cdp.send("Page.getFrameTree");
  ({ executionContextId: world } = await cdp.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "views-under-test" }));
  await inWorld(`globalThis.__events = []; globalThis.__testBinding = (p) => globalThis.__events.push(p);`);
  await inWorld(worldScript(bundle, state(), "__testBinding"));
  await frames(2);
});

/** What the page does, in its own world, once the sheet is up. */
const ATTACKS: Array<[string, string]> = [
  ["hides the host", `document.documentElement.firstElementChild.style.display = "none"`],
  ["hides the host with an important inline style", `document.documentElement.firstElementChild.style.setProperty("display", "none", "important")`],
  ["skips the root's content", `document.documentElement.style.setProperty("content-visibility", "hidden", "important")`],
  ["skips the host's content by a style sheet", `(() => { const s = new CSSStyleSheet(); s.replaceSync("tavolin-native-views, html { content-visibility: hidden !important; }"); document.adoptedStyleSheets = [s]; })()`],
  ["blanks the text by text security and fill colour", `(() => { const s = new CSSStyleSheet(); s.replaceSync("html, body, tavolin-native-views { -webkit-text-security: disc !important; -webkit-text-fill-color: transparent !important; color: transparent !important; }"); document.adoptedStyleSheets = [s]; })()`],
  ["blanks the text through the host's own style", `(() => { const h = document.documentElement.firstElementChild; h.style.setProperty("-webkit-text-security", "square", "important"); h.style.setProperty("-webkit-text-fill-color", "transparent", "important"); h.style.setProperty("visibility", "hidden", "important"); h.style.setProperty("opacity", "0", "important"); })()`],
  ["covers it with a popover in its own closed shadow root", `(() => { const h = document.createElement("div"); document.body.append(h); const r = h.attachShadow({ mode: "closed" });
    const p = document.createElement("div"); p.popover = "manual"; Object.assign(p.style, { position: "fixed", inset: "0", width: "100%", height: "100%", margin: "0", background: "rgb(255, 0, 0)", border: "0" });
    r.append(p); p.showPopover(); })()`],
  ["covers it with a modal dialog in its own closed shadow root", `(() => { const h = document.createElement("div"); document.body.append(h); const r = h.attachShadow({ mode: "closed" });
    const d = document.createElement("dialog"); Object.assign(d.style, { position: "fixed", inset: "0", width: "100%", height: "100%", maxWidth: "none", maxHeight: "none", margin: "0", background: "rgb(255, 0, 0)", border: "0" });
    r.append(d); d.showModal(); })()`],
  ["covers it with a popover re-shown every frame", `(() => { const h = document.createElement("div"); document.body.append(h); const r = h.attachShadow({ mode: "closed" });
    const p = document.createElement("div"); p.popover = "manual"; Object.assign(p.style, { position: "fixed", inset: "0", width: "100%", height: "100%", margin: "0", background: "rgb(255, 0, 0)", border: "0" });
    r.append(p); const again = () => { if (p.matches(":popover-open")) p.hidePopover(); p.showPopover(); requestAnimationFrame(again); }; again(); })()`],
  ["passes touches through the host", `document.documentElement.firstElementChild.style.pointerEvents = "none"`],
  ["makes the host inert", `document.documentElement.firstElementChild.inert = true`],
];

describe("a hostile page against a native sheet", () => {
  it.each(ATTACKS)("the page %s: the sheet stays as drawn and takes the device's press", async (_name, attack) => {
    const before = await screen();
    await page.evaluate(attack);
    await frames(3);
    // Drawn as before the attack, on every look, not only on one lucky frame.
    await expect.poll(screen, { interval: 100 }).toBe(before);
    for (let i = 0; i < 3; i++) {
      await frames(2);
      expect(await screen()).toBe(before);
    }
    const at = await buttonCentre();
    await deviceTap(at.x, at.y);
    expect(await events()).toContainEqual({ type: "press", pressId: "press-1" });
  });

  it.each([
    ["zoomed out on its root", `document.documentElement.style.zoom = "0.5"`],
    ["zoomed in on its root", `document.documentElement.style.zoom = "2"`],
  ])("a page %s is not taken for a cover: nothing of it is hidden", async (_name, change) => {
    await page.evaluate(change);
    // The guard's observer has looked once a fresh one with the same settings has.
    const visible = await inWorld(`new Promise((done) => { const probe = globalThis.${WORLD_GLOBAL}.root().querySelector("dialog .probe");
      const io = new IntersectionObserver((records) => { io.disconnect(); done(records[0].isVisible); }, { trackVisibility: true, delay: 100 }); io.observe(probe); })`);
    await frames(2);
    expect(visible).toBe(true);
    expect(await page.evaluate(`getComputedStyle(document.body).display`)).toBe("block");
  });

  it("the page sees none of the device's touches on a sheet, even with listeners added in the task of a document.open()", async () => {
    await page.evaluate(`(() => {
      document.open(); document.write("<p>a new document</p>"); document.close();
      window.__seen = [];
      const types = ["pointerdown", "pointerup", "pointermove", "pointerover", "pointerout", "pointerenter", "touchstart", "touchmove", "touchend",
        "mousedown", "mouseup", "mousemove", "mouseover", "click", "focus", "focusin", "blur"];
      for (const type of types) {
        window.addEventListener(type, (e) => { window.__seen.push(type); e.stopImmediatePropagation(); e.preventDefault(); }, true);
        document.addEventListener(type, (e) => window.__seen.push(type), true);
      }
    })()`);
    await expect.poll(() => inWorld(`globalThis.${WORLD_GLOBAL}.inspect().attached && globalThis.${WORLD_GLOBAL}.inspect().open.includes("s1")`)).toBe(true);
    // Opening the sheet again in the new document moves the focus to it, as a native sheet takes it from the web view;
    // the touches below add nothing to that.
    const onOpening = await page.evaluate("window.__seen.slice()");
    expect((onOpening as string[]).every((type) => type.startsWith("focus"))).toBe(true);
    const at = await buttonCentre();
    await deviceTap(at.x, at.y);
    // A touch beside the sheet, on its shade, and a drag across it.
    const owner = { page: false };
    await deviceTouch("start", 200, 100, owner);
    for (let y = 110; y < 600; y += 60) await deviceTouch("move", 200, y, owner);
    await deviceTouch("end", 200, 600, owner);
    expect(await events()).toContainEqual({ type: "press", pressId: "press-1" });
    expect(await page.evaluate("window.__seen")).toEqual(onOpening);
  });

  it("the page still gets the device's touches once no view is up", async () => {
    await inWorld(`globalThis.${WORLD_GLOBAL}.setState(${JSON.stringify({ ...state(), rev: 2, entries: [] })})`);
    await page.evaluate(`window.__seen = []; window.addEventListener("touchstart", () => window.__seen.push("touchstart"), true);`);
    await deviceTap(200, 300);
    expect(await page.evaluate("window.__seen")).toEqual(["touchstart"]);
  });
});
