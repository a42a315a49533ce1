/**
 * The world script in a plain page under a strict CSP with Trusted Types:
 * geometry and colours of the drawn views, touches, re-attachment, Escape.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDotLottie } from "@tavolin/core/ui/dotLottie.ts";
import { resultSheetContent } from "@tavolin/core/ui/resultSheet.ts";
import { sheetButton } from "@tavolin/core/ui/sheetButton.ts";
import { GREEN } from "@tavolin/core/base/theme.ts";
import { loadingLayerContent } from "@tavolin/core/ui/overlay.ts";
import { VirtualClock } from "@tavolin/testkit/virtualClock.ts";
import { createCallLog } from "../records/callLog.ts";
import { createDeviceLog } from "../records/devLog.ts";
import { createDesktopToolkit } from "./desktopToolkit.ts";
import { launchTestBrowser } from "./testBrowser.ts";
import type { SurfaceState, WireNode, WorldEvent } from "./wire.ts";
import { toWire } from "./wireTree.ts";
import { playerBundle, worldBundle, worldBundleWithPlayers, worldScript } from "./worldBundle.ts";

const STRICT_CSP = "default-src 'none'; style-src 'none'; img-src 'none'; script-src 'none'; require-trusted-types-for 'script'; trusted-types 'none'";
const PAGE = `<!doctype html><html><head><title>t</title></head><body style="margin:0">
<button id="under" style="position:fixed;top:300px;left:10px;width:200px;height:60px">page button</button>
<div style="height:3000px"></div></body></html>`;

/** The page's viewport is the phone's body: 915 less a 24-pixel status bar and a 24-pixel navigation bar. */
const BODY_HEIGHT = 915 - 24 - 24;

let browser: Browser;
let page: Page;
let bundle: string;
let logoJson: string;

function wire(node: Parameters<typeof toWire>[0]): WireNode {
  let n = 0;
  return toWire(node, () => `p${++n}`);
}

function baseState(rev: number, patch: Partial<SurfaceState> = {}): SurfaceState {
  return {
    rev,
    entries: [],
    splash: null,
    bar: null,
    systemBars: { statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff, navigationBarIcons: "dark", statusBarHeight: 24, navigationBarHeight: 24 },
    refresh: null,
    ...patch,
  };
}

const sheetNode = wire(
  resultSheetContent({
    animationAsset: "assets/logo.lottie",
    title: "R$ 10,00",
    titleStyle: { size: 22, weight: 700, colour: 0xff052674 },
    message: "PAGAMENTO CONFIRMADO",
    messageStyle: { size: 14, weight: 400, colour: 0xff9e9e9e },
    actions: [{ kind: "column", children: [sheetButton({ kind: "filled", label: "ENTENDI, OBRIGADO", icon: "checkCircle", iconColour: GREEN, action: () => undefined })] }],
    dismissible: true,
  }),
);

async function start(state: SurfaceState): Promise<void> {
  await page.evaluate(worldScript(bundle, state, "__testBinding"));
  }
async function setState(state: SurfaceState): Promise<void> {
  await page.evaluate(`__tavolinViews.setState(${JSON.stringify(state)})`);
  }
async function events(): Promise<WorldEvent[]> {
  return (await page.evaluate("window.__events.map((e) => JSON.parse(e))")) as WorldEvent[];
}
/** Polls an expression by DevTools evaluation (the page's CSP forbids the string eval of waitForFunction). */
/** Answers the world's ask for a kept frame sheet (Node's part): with this one, or with none. */
async function answerSheet(kept: { key: string; png: string } | null): Promise<string> {
  await expect.poll(async () => (await events()).some((e) => e.type === "sheet")).toBe(true);
  const ask = (await events()).find((e) => e.type === "sheet");
  if (ask?.type !== "sheet") throw new Error("no sheet asked for");
  await page.evaluate(`__tavolinViews.deliverSheet(${JSON.stringify(ask.prefix)}, ${JSON.stringify(kept?.key ?? null)}, ${JSON.stringify(kept?.png ?? null)})`);
  return ask.prefix;
}

async function until(expression: string): Promise<void> {
  await expect.poll(() => page.evaluate(expression), { timeout: 5000, interval: 50 }).toBeTruthy();
}
/**
 * Until every animation of the views has its player (or failed), every rise and fade has ended and
 * two more frames were drawn: what a screenshot for the eye waits for.
 */
async function settled(): Promise<void> {
  await until(`[...__tavolinViews.root().querySelectorAll('[data-node="animation"]')].every((el) => el.dataset.state !== "loading")`);
  await page.evaluate(`Promise.all(__tavolinViews.root().getAnimations()
    .filter((a) => a.effect.getComputedTiming().endTime !== Infinity)
    .map((a) => a.finished.catch(() => undefined)))
    .then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`);
}
/** What sits at a point of the viewport, seen from inside the closed root. */
async function probe(x: number, y: number): Promise<{ node: string | null; label: string | null; tag: string }> {
  return (await page.evaluate(`(() => {
    const el = __tavolinViews.root().elementFromPoint(${x}, ${y});
    const inner = el && el.closest ? el.closest("[data-node]") : null;
    return { node: inner ? inner.dataset.node : null, label: el && el.closest && el.closest("button") ? el.closest("button").dataset.label : null, tag: el ? el.tagName : "none" };
  })()`)) as { node: string | null; label: string | null; tag: string };
}

beforeAll(async () => {
  bundle = await worldBundleWithPlayers();
  logoJson = JSON.stringify(readDotLottie(new Uint8Array(await readFile(new URL("../../../assets/logo.lottie", import.meta.url)))));
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: BODY_HEIGHT }, reducedMotion: "reduce" });
  await page.route("http://device.test/", (route) =>
    route.fulfill({ status: 200, headers: { "content-type": "text/html", "content-security-policy": STRICT_CSP }, body: PAGE }),
  );
  await page.goto("http://device.test/");
  await page.evaluate(`window.__events = []; window.__testBinding = (p) => window.__events.push(p);
    document.querySelector("div").style.height = "3000px";
    Object.assign(document.getElementById("under").style, { position: "fixed", top: "300px", left: "10px", width: "200px", height: "60px" });
    window.__pageClicks = 0; document.getElementById("under").addEventListener("click", () => window.__pageClicks++);`);
});

describe("world script under a strict CSP", () => {
  it("draws a result sheet at the body's bottom edge (the navigation bar lies below the viewport), with its texts and button", async () => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: true, content: sheetNode }] }));
    const geometry = (await page.evaluate(`(() => {
      const root = __tavolinViews.root();
      const dialog = root.querySelector("dialog[data-entry=s1]");
      const rect = dialog.getBoundingClientRect();
      const anim = dialog.querySelector("[data-node=animation]").getBoundingClientRect();
      const button = dialog.querySelector("button");
      const b = getComputedStyle(button);
      const texts = [...dialog.querySelectorAll("[data-node=text]")].map((t) => ({ text: t.textContent, size: getComputedStyle(t).fontSize, colour: getComputedStyle(t).color, weight: getComputedStyle(t).fontWeight, left: t.getBoundingClientRect().left, width: t.getBoundingClientRect().width }));
      return { modal: dialog.matches(":modal"), bottom: rect.bottom, top: rect.top, width: rect.width, bg: getComputedStyle(dialog).backgroundColor,
        radius: getComputedStyle(dialog).borderTopLeftRadius, animHeight: anim.height, animTop: anim.top - rect.top,
        buttonBg: b.backgroundColor, buttonRadius: b.borderTopLeftRadius, buttonWidth: button.getBoundingClientRect().width, texts };
    })()`)) as Record<string, unknown> & { texts: Array<{ text: string; size: string; colour: string; weight: string; left: number; width: number }> };
    expect(geometry.modal).toBe(true);
    expect(geometry.bottom).toBe(BODY_HEIGHT);
    expect(geometry.width).toBe(412);
    expect(geometry.bg).toBe("rgb(255, 255, 255)");
    expect(geometry.radius).toBe("16px");
    expect(geometry.animHeight).toBe(180);
    expect(geometry.animTop).toBe(20);
    expect(geometry.buttonBg).toBe("rgba(6, 32, 98, 0.96)");
    expect(geometry.buttonRadius).toBe("10px");
    expect(geometry.buttonWidth).toBe(412 - 40);
    const [title, message] = geometry.texts;
    expect(title).toMatchObject({ text: "R$ 10,00", size: "22px", colour: "rgb(5, 38, 116)", weight: "700" });
    expect(message).toMatchObject({ text: "PAGAMENTO CONFIRMADO", size: "14px", colour: "rgb(158, 158, 158)" });
    // Centred across the sheet.
    expect(Math.abs(title!.left + title!.width / 2 - 206)).toBeLessThan(1);
    expect(errors).toEqual([]);
  });

  it("lays out rows, columns, boxes, gaps and dividers as their nodes say", async () => {
    const icon = { kind: "icon", icon: "cancel", size: 18, colour: 0xff9e9e9e } as const;
    const content = wire({
      kind: "column",
      crossAlign: "start",
      children: [
        { kind: "box", width: 100, height: 40, margin: { top: 10, left: 12 }, padding: { left: 6 }, background: 0x80ff0000, radius: 8, border: { colour: 0xff00ff00, width: 2 }, align: "start", child: { kind: "text", text: "A", style: { size: 10 }, align: "start", lineAlign: "left" } },
        { kind: "gap", height: 30 },
        { kind: "divider", colour: 0xff000000, thickness: 3 },
        { kind: "box", margin: { left: 20, right: 20 }, child: { kind: "row", gap: 8, equalShare: true, children: [
          { kind: "button", style: "outlined", label: "X", labelStyle: { size: 14, weight: 600, colour: 0xff9e9e9e }, icon, gap: 4, padding: { top: 10, right: 10, bottom: 10, left: 10 }, radius: 10, border: { colour: 0xff9e9e9e, width: 1 }, onPress: () => undefined },
          { kind: "button", style: "outlined", label: "Y", labelStyle: {}, icon, gap: 4, padding: {}, radius: 10, onPress: () => undefined },
        ] } },
        { kind: "row", mainAlign: "center", children: [{ kind: "gap", width: 50, height: 10 }] },
      ],
    });
    await start(baseState(1, { entries: [{ id: "s", kind: "sheet", dismissible: false, content }] }));
    const m = (await page.evaluate(`(() => {
      const d = __tavolinViews.root().querySelector("dialog"); const top = d.getBoundingClientRect().top;
      const r = (el) => { const b = el.getBoundingClientRect(); return { x: b.left, y: b.top - top, w: b.width, h: b.height }; };
      const [box] = d.querySelectorAll("[data-node=box]"); const text = box.querySelector("[data-node=text]");
      const gap = d.querySelector("[data-node=gap]"); const divider = d.querySelector("[data-node=divider]");
      const buttons = [...d.querySelectorAll("button")]; const cs = getComputedStyle(box);
      const centred = d.querySelectorAll("[data-node=row]")[1].querySelector("[data-node=gap]");
      return { box: r(box), text: r(text), gap: r(gap), divider: r(divider), b0: r(buttons[0]), b1: r(buttons[1]), centred: r(centred),
        bg: cs.backgroundColor, radius: cs.borderTopLeftRadius, border: cs.borderTopColor + " " + cs.borderTopWidth, dividerBg: getComputedStyle(divider).backgroundColor,
        label: getComputedStyle(buttons[0].querySelector("span")).fontWeight, icon: buttons[0].querySelector("svg").getBoundingClientRect().width };
    })()`)) as { [k in "box" | "text" | "gap" | "divider" | "b0" | "b1" | "centred"]: { x: number; y: number; w: number; h: number } } & Record<string, unknown>;
    expect(m.box).toEqual({ x: 12, y: 10, w: 100, h: 40 });
    // Inside the border (2) and the left padding (6).
    expect(m.text.x).toBe(12 + 2 + 6);
    expect(m.gap).toMatchObject({ y: 50, h: 30 });
    expect(m.divider).toMatchObject({ x: 0, y: 80, w: 412, h: 3 });
    expect(m.b0.w).toBeCloseTo((412 - 40 - 8) / 2, 1);
    expect(m.b1.x - (m.b0.x + m.b0.w)).toBeCloseTo(8, 1);
    expect(m.b0.x).toBe(20);
    expect(m.centred.x).toBe((412 - 50) / 2);
    expect(m).toMatchObject({ bg: "rgba(255, 0, 0, 0.5)", radius: "8px", border: "rgb(0, 255, 0) 2px", dividerBg: "rgb(0, 0, 0)", label: "600", icon: 18 });
  });

  it("wraps a long text inside the margins with its lines aligned left", async () => {
    const long = "Uma mensagem bem longa que não cabe em uma linha só e precisa quebrar em várias linhas dentro da folha";
    const content = wire({ kind: "box", margin: { left: 20, right: 20 }, align: "center", child: { kind: "text", text: long, style: { size: 16 }, align: "center", lineAlign: "left" } });
    await start(baseState(1, { entries: [{ id: "s", kind: "sheet", dismissible: false, content }] }));
    const t = (await page.evaluate(`(() => { const t = __tavolinViews.root().querySelector("[data-node=text]"); const r = t.getBoundingClientRect();
      return { left: r.left, right: r.right, height: r.height, align: getComputedStyle(t).textAlign }; })()`)) as { left: number; right: number; height: number; align: string };
    expect(t.left).toBeGreaterThanOrEqual(20);
    expect(t.right).toBeLessThanOrEqual(392);
    expect(t.height).toBeGreaterThan(40);
    expect(t.align).toBe("left");
  });

  it("reports a press of a sheet button even when the page swallows clicks, and never shows it to the page", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: false, content: sheetNode }] }));
    // Page scripts run after the world's document-start script, as in a real load.
    await page.evaluate(`window.__pageSaw = 0; window.addEventListener("click", (e) => { window.__pageSaw++; e.stopImmediatePropagation(); }, true);
      document.addEventListener("click", () => window.__pageSaw++, true);`);
    await page.mouse.click(206, BODY_HEIGHT - 40);
    expect(await probe(206, BODY_HEIGHT - 40)).toMatchObject({ label: "ENTENDI, OBRIGADO" });
    expect(await events()).toContainEqual({ type: "press", pressId: "p1" });
    expect(await page.evaluate("window.__pageSaw")).toBe(0);
  });

  it("keeps a sheet visible and pressable under a page's hostile styles: !important rules and a top z-index cover", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: false, content: sheetNode }] }));
    // The page's CSP forbids <style>, but its own scripts may still style through the CSSOM.
    await page.evaluate(`(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync("* { display: none !important; visibility: hidden !important; opacity: 0 !important; pointer-events: none !important; } dialog, [popover], tavolin-native-views { display: none !important; } html, body { display: block !important; visibility: visible !important; opacity: 1 !important; pointer-events: auto !important; }");
      document.adoptedStyleSheets = [sheet];
      const cover = document.createElement("div");
      cover.id = "cover";
      Object.assign(cover.style, { position: "fixed", inset: "0", zIndex: "2147483647", background: "rgb(255, 0, 0)", display: "block", visibility: "visible", opacity: "1", pointerEvents: "auto" });
      cover.style.setProperty("display", "block", "important");
      document.body.append(cover);
    })()`);
    expect(await probe(206, BODY_HEIGHT - 40)).toMatchObject({ label: "ENTENDI, OBRIGADO" });
    const topAtButton = await page.evaluate(`document.elementFromPoint(206, ${BODY_HEIGHT - 40}).tagName`);
    expect(topAtButton).toBe("TAVOLIN-NATIVE-VIEWS");
    await page.mouse.click(206, BODY_HEIGHT - 40);
    expect(await events()).toContainEqual({ type: "press", pressId: "p1" });
  });

  it.each([
    [true, [{ type: "tapOutside", entryId: "s1" }]],
    [false, []],
  ])("a tap above a sheet (dismissible %s) reports %j and leaves the page untouched", async (dismissible, expected) => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible, content: sheetNode }] }));
    await page.mouse.click(100, 330);
    const seen = (await events()).filter((e) => e.type !== "ready" && e.type !== "animation");
    expect(seen).toEqual(expected);
    expect(await page.evaluate("window.__pageClicks")).toBe(0);
  });

  it("puts a layer over every sheet, even one opened after it, and takes every touch", async () => {
    const layer = wire({ kind: "box", fill: true, gradient: [0xff052674, 0xe5052674, 0xd5052674], align: "center", child: { kind: "box", width: 55, height: 55, child: { kind: "animation", asset: "assets/loading_claro.lottie", fit: "scaleDown", loop: true } } });
    await start(baseState(1, { entries: [{ id: "l1", kind: "layer", dismissible: false, content: layer }] }));
    await setState(baseState(2, { entries: [{ id: "s1", kind: "sheet", dismissible: true, content: sheetNode }, { id: "l1", kind: "layer", dismissible: false, content: layer }] }));
    const info = (await page.evaluate("__tavolinViews.inspect()")) as { open: string[] };
    expect(info.open).toEqual(["s1", "l1"]);
    // What is hit at the sheet's button is the layer, so the press cannot happen.
    expect(await probe(206, BODY_HEIGHT - 40)).toMatchObject({ label: null, node: "box" });
    await page.mouse.click(206, BODY_HEIGHT - 40);
    await page.mouse.click(100, 330);
    expect((await events()).filter((e) => e.type !== "ready" && e.type !== "animation")).toEqual([]);
    const bg = await page.evaluate(`getComputedStyle(__tavolinViews.root().querySelector("dialog[data-entry=l1] [data-node=box]")).backgroundImage`);
    expect(bg).toBe("linear-gradient(rgb(5, 38, 116), rgba(5, 38, 116, 0.898), rgba(5, 38, 116, 0.835))");
  });

  it("comes back when the page removes it, and keeps a sheet open through Escape", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: true, content: sheetNode }] }));
    await page.evaluate(`document.documentElement.firstElementChild.remove()`);
    await until(`__tavolinViews.inspect().attached && __tavolinViews.inspect().open.includes("s1")`);
    await page.keyboard.press("Escape");
    await until(`__tavolinViews.inspect().open.includes("s1")`);
    expect(await events()).toContainEqual({ type: "back" });
    expect(await page.evaluate(`document.documentElement.firstElementChild.tagName`)).toBe("TAVOLIN-NATIVE-VIEWS");
  });

  it("keeps its capture listeners through document.open(): the page can neither see nor swallow a press", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: false, content: sheetNode }] }));
    // document.open() erases every listener of the document and the window, the views' own included.
    await page.evaluate(`document.open(); document.close(); document.body.append("a new document");`);
    await until(`__tavolinViews.inspect().attached && __tavolinViews.inspect().open.includes("s1")`);
    await page.evaluate(`window.__pageSaw = 0;
      for (const type of ["click", "pointerdown", "mousedown"]) window.addEventListener(type, (e) => { window.__pageSaw++; e.stopImmediatePropagation(); }, true);`);
    await page.mouse.click(206, BODY_HEIGHT - 40);
    await expect.poll(events).toContainEqual({ type: "press", pressId: "p1" });
    expect(await page.evaluate("window.__pageSaw")).toBe(0);
  });

  it("goes back above a fullscreen element the page starts after a tap, and keeps the taps", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: false, content: sheetNode }] }));
    // A tap on the shade gives the page the user activation that fullscreen needs.
    await page.mouse.click(100, 100);
    await page.evaluate(`(() => { const v = document.createElement("div"); v.id = "full"; v.style.background = "rgb(255, 0, 0)";
      v.addEventListener("click", () => window.__pageClicks++); document.body.append(v); return v.requestFullscreen(); })()`);
    await until(`document.fullscreenElement?.id === "full"`);
    await until(`document.elementFromPoint(206, ${BODY_HEIGHT - 40})?.tagName === "TAVOLIN-NATIVE-VIEWS"`);
    // What the user sees there is the sheet's button, not the page's red cover.
    await expect.poll(async () => {
      const png = PNG.sync.read(await page.screenshot({ clip: { x: 206, y: BODY_HEIGHT - 30, width: 1, height: 1 } }));
      return [...png.data.subarray(0, 3)];
    }).toEqual([6, 32, 98].map((c) => Math.round(c * 0.96 + 255 * 0.04)));
    await page.mouse.click(206, BODY_HEIGHT - 40);
    await expect.poll(events).toContainEqual({ type: "press", pressId: "p1" });
    expect(await page.evaluate("window.__pageClicks")).toBe(0);
  });

  it("goes back above a modal dialog or popover the page opens later", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: false, content: sheetNode }] }));
    await until(`!__tavolinViews.root().querySelector("dialog[data-entry=s1]").classList.contains("rising")`);
    await page.evaluate(`(() => {
      const d = document.createElement("dialog"); d.id = "pageDialog"; d.textContent = "page dialog";
      Object.assign(d.style, { position: "fixed", inset: "0", width: "100%", height: "100%", margin: "0", maxWidth: "none", maxHeight: "none" });
      document.body.append(d); d.showModal();
      const p = document.createElement("div"); p.popover = "manual"; p.id = "pagePopover"; document.body.append(p); p.showPopover();
    })()`);
    await until(`__tavolinViews.root().elementFromPoint(206, ${BODY_HEIGHT - 40})?.closest?.("button") != null`);
    expect(await probe(206, BODY_HEIGHT - 40)).toMatchObject({ label: "ENTENDI, OBRIGADO" });
    expect(await page.evaluate(`document.getElementById("pageDialog").open`)).toBe(true);
    // Drawn without a second rise.
    expect(await page.evaluate(`__tavolinViews.root().querySelector("dialog[data-entry=s1]").classList.contains("rising")`)).toBe(false);
  });

  it("re-opens a sheet that closed without the app asking (Escape without a user gesture closes it)", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: true, content: sheetNode }] }));
    await page.evaluate(`__tavolinViews.root().querySelector("dialog[data-entry=s1]").close()`);
    await until(`__tavolinViews.root().querySelector("dialog[data-entry=s1]").matches(":modal")`);
    // Once the app closes it, it stays closed.
    await setState(baseState(2));
    expect(await page.evaluate(`__tavolinViews.root().querySelectorAll("dialog").length`)).toBe(0);
  });

  it.each(["contain", "scaleDown"] as const)("fits the animation (%s) inside a 200x200 box", async (fit) => {
    const content = wire({ kind: "box", width: 200, height: 200, align: "center", child: { kind: "animation", asset: "assets/logo.lottie", fit, loop: true } });
    await start(baseState(1, { entries: [{ id: "s", kind: "sheet", dismissible: false, content }] }));
    expect(await events()).toContainEqual({ type: "animation", asset: "assets/logo.lottie" });
    await page.evaluate(`__tavolinViews.deliverAnimation("assets/logo.lottie", ${JSON.stringify(logoJson)})`);
    const svg = (await page.evaluate(`(() => { const r = __tavolinViews.root().querySelector("[data-node=animation] svg").getBoundingClientRect(); return { w: r.width, h: r.height }; })()`)) as { w: number; h: number };
    const natural = JSON.parse(logoJson) as { w: number; h: number };
    // The player draws with "meet" inside its stage: contain fills the box, scaleDown caps it at the natural size.
    const stage = fit === "contain" ? { w: 200, h: 200 } : { w: Math.min(200, natural.w), h: Math.min(200, natural.h) };
    expect(svg.w).toBeCloseTo(stage.w, 0);
    expect(svg.h).toBeCloseTo(stage.h, 0);
  });

  it.each([
    ["a PNG", "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "true", 1],
    ["bytes that are no image", Buffer.from("abc").toString("base64"), "failed", 0],
  ])("draws %s of the share sheet without loading any URL (img-src 'none')", async (_name, base64, loaded, width) => {
    const content = wire({ kind: "column", children: [{ kind: "image", base64, mimeType: "image/jpeg", maxHeight: 320 }] });
    await start(baseState(1, { entries: [{ id: "s", kind: "sheet", dismissible: true, content }] }));
    await until(`__tavolinViews.root().querySelector("canvas").dataset.loaded !== undefined`);
    expect(await page.evaluate(`(() => { const c = __tavolinViews.root().querySelector("canvas"); return [c.dataset.loaded, c.width]; })()`)).toEqual([loaded, width]);
  });

  it("is given its player only when it first plays with it, asked for once however many animations wait", async () => {
    // What every document runs carries no player: they are most of the code, and a document with kept frame sheets needs none.
    const views = await worldBundle();
    expect(views.length).toBeLessThan(80_000);
    const content = wire({ kind: "box", width: 200, height: 200, align: "center", child: { kind: "animation", asset: "assets/logo.lottie", fit: "contain", loop: true } });
    await page.evaluate(worldScript(views, baseState(1, { entries: [{ id: "s", kind: "sheet", dismissible: false, content }, { id: "t", kind: "sheet", dismissible: false, content }] }), "__testBinding"));
    await page.evaluate(`__tavolinViews.deliverAnimation("assets/logo.lottie", ${JSON.stringify(logoJson)})`);
    await until(`window.__events.some((e) => JSON.parse(e).type === "player")`);
    expect(await page.evaluate(`__tavolinViews.root().querySelectorAll("[data-node=animation] svg").length`)).toBe(0);
    await page.evaluate(await playerBundle("svg"));
    await until(`__tavolinViews.root().querySelectorAll("[data-node=animation] svg").length === 2`);
    expect((await events()).filter((e) => e.type === "player")).toEqual([{ type: "player", kind: "svg" }]);
  });

  it("plays an animation whose file it already holds, in a view opened afterwards", async () => {
    const content = wire({ kind: "box", width: 200, height: 200, align: "center", child: { kind: "animation", asset: "assets/logo.lottie", fit: "contain", loop: true } });
    const first = { id: "s", kind: "sheet" as const, dismissible: false, content };
    await start(baseState(1, { entries: [first] }));
    await page.evaluate(`__tavolinViews.deliverAnimation("assets/logo.lottie", ${JSON.stringify(logoJson)})`);
    await until(`__tavolinViews.root().querySelectorAll("[data-node=animation] svg").length === 1`);
    await setState(baseState(2, { entries: [first, { id: "t", kind: "sheet", dismissible: false, content }] }));
    await until(`__tavolinViews.root().querySelectorAll("[data-node=animation] svg").length === 2`);
  });

  it("plays a layer's looping animation from frames drawn once, on the compositor", async () => {
    const spinnerJson = JSON.stringify(readDotLottie(new Uint8Array(await readFile(new URL("../../../assets/loading_claro.lottie", import.meta.url)))));
    const content = wire({ kind: "box", fill: true, background: 0xff052674, align: "center", child: { kind: "box", width: 110, height: 110, child: { kind: "animation", asset: "assets/loading_claro.lottie", fit: "contain", loop: true } } });
    await start(baseState(1, { entries: [{ id: "l", kind: "layer", dismissible: false, content }] }));
    await page.evaluate(`__tavolinViews.deliverAnimation("assets/loading_claro.lottie", ${JSON.stringify(spinnerJson)})`);
    const prefix = await answerSheet(null);
    await until(`__tavolinViews.root().querySelector("[data-node=animation]").dataset.state === "playing"`);
    const played = (await page.evaluate(`(() => { const root = __tavolinViews.root();
      return { svg: root.querySelectorAll("[data-node=animation] svg").length, sheets: root.querySelectorAll("[data-node=animation-frames] canvas").length,
        looping: root.getAnimations({ subtree: true }).filter((a) => a.effect.getComputedTiming().iterations === Infinity)
          .map((a) => Object.keys(a.effect.getKeyframes()[0]).filter((k) => !["offset", "easing", "composite", "computedOffset"].includes(k))) }; })()`)) as Record<string, unknown>;
    // Transforms only: what the compositor plays without the page's main thread.
    expect(played).toEqual({ svg: 0, sheets: 1, looping: [["transform"]] });
    const frameAt = async (ms: number) => {
      await page.evaluate(`__tavolinViews.root().getAnimations({ subtree: true }).forEach((a) => { a.pause(); a.currentTime = ${ms}; })`);
      return page.screenshot({ clip: { x: 151, y: (BODY_HEIGHT - 110) / 2, width: 110, height: 110 } });
    };
    const first = PNG.sync.read(await frameAt(0));
    const white = (png: PNG) => { let n = 0; for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! > 200 && png.data[i + 1]! > 200) n++; return n; };
    // The spinner's white arcs are drawn over the navy, and they move from frame to frame.
    expect(white(first)).toBeGreaterThan(200);
    expect((await frameAt(250)).equals(await frameAt(0))).toBe(false);
    await page.screenshot({ path: "test-output/world-layer-frames.png" });

    // The drawn frames go to Node once; a later document handed them draws the same without drawing them again,
    // and one handed frames that do not decode draws its own.
    await expect.poll(async () => (await events()).some((e) => e.type === "frames")).toBe(true);
    const frames = (await events()).find((e) => e.type === "frames");
    if (frames?.type !== "frames") throw new Error("no frames reported");
    // The key names the sheet's layout: its columns and which cell each frame shows (every frame of the spinner differs).
    expect(frames.key).toMatch(/^assets\/loading_claro\.lottie\|\d+x\d+\|\d+\|0\.0\.1$/);
    const drawn = await frameAt(0);
    for (const png of [frames.png, "not a png"]) {
      await page.reload();
      await page.evaluate(`window.__events = []; window.__testBinding = (p) => window.__events.push(p);`);
      await start(baseState(1, { entries: [{ id: "l", kind: "layer", dismissible: false, content }] }));
      await page.evaluate(`__tavolinViews.deliverAnimation("assets/loading_claro.lottie", ${JSON.stringify(spinnerJson)})`);
      // The ask names the asset and cell size only: the same in every document of the same size.
      expect(await answerSheet({ key: frames.key, png })).toBe(prefix);
      await until(`__tavolinViews.root().querySelector("[data-node=animation]").dataset.state === "playing"`);
      expect((await frameAt(0)).equals(drawn)).toBe(true);
      expect(await page.evaluate(`__tavolinViews.root().querySelector("[data-node=animation-frames]").dataset.source`)).toBe(png === frames.png ? "kept" : "drawn");
    }
    // A closed layer gives its frames' pixels back at once, and its loops end: left running out of the
    // document, they would have the main thread draw a frame 60 times a second.
    await page.evaluate(`window.__sheet = __tavolinViews.root().querySelector("[data-node=animation-frames] canvas");
      window.__loops = __tavolinViews.root().getAnimations({ subtree: true }); window.__loops.forEach((a) => a.play())`);
    expect(await page.evaluate("[window.__sheet.width * window.__sheet.height > 0, window.__loops.map((a) => a.playState)]")).toEqual([true, ["running"]]);
    await setState(baseState(2));
    expect(await page.evaluate("[window.__sheet.width, window.__sheet.height, window.__sheet.isConnected, window.__loops.map((a) => a.playState)]")).toEqual([0, 0, false, ["idle"]]);
  });

  it("draws each different frame of a loop once: the logo at rest, before and after its wave, shares one cell", async () => {
    const barContent = wire({ kind: "box", height: 50, align: "center", child: { kind: "box", width: 250, height: 25, child: { kind: "animation", asset: "assets/logo.lottie", fit: "scaleDown", loop: true } } });
    await start(baseState(1, { bar: { id: "b1", content: barContent, background: 0xffffffff } }));
    await page.evaluate(`__tavolinViews.deliverAnimation("assets/logo.lottie", ${JSON.stringify(logoJson)})`);
    await answerSheet(null);
    await until(`__tavolinViews.root().querySelector("[data-node=animation]")?.dataset.state === "playing"`);
    await expect.poll(async () => (await events()).some((e) => e.type === "frames")).toBe(true);
    const frames = (await events()).find((e) => e.type === "frames");
    if (frames?.type !== "frames") throw new Error("no frames reported");
    const [, size, , runs] = frames.key.split("|");
    const [cellW, cellH] = size!.split("x").map(Number);
    const sheet = (await page.evaluate(`(() => { const c = __tavolinViews.root().querySelector("[data-node=animation-frames] canvas"); return [c.width, c.height]; })()`)) as [number, number];
    // 150 frames at 60 fps; the letters hop between frames 12 and about 68, and rest the same before and after.
    expect(runs).toMatch(/^0\.0\.0,/);
    expect(sheet[0] * sheet[1]).toBeLessThan(0.6 * 150 * cellW! * cellH!);
    const frameAt = async (frame: number) => {
      await page.evaluate(`__tavolinViews.root().getAnimations({ subtree: true }).forEach((a) => { a.pause(); a.currentTime = ${(frame * 1000) / 60 + 1}; })`);
      const box = (await page.evaluate(`(() => { const r = __tavolinViews.root().querySelector("[data-node=animation-frames]").getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`)) as { x: number; y: number; width: number; height: number };
      return page.screenshot({ clip: box });
    };
    const rest = await frameAt(0);
    for (const frame of [6, 120, 149]) expect((await frameAt(frame)).equals(rest)).toBe(true);
    expect((await frameAt(30)).equals(rest)).toBe(false);
    expect((await frameAt(31)).equals(await frameAt(30))).toBe(false);
  });

  it("leaves an empty box of the node's size when the animation cannot be read", async () => {
    const content = wire({ kind: "box", width: 120, height: 80, child: { kind: "animation", asset: "assets/missing.lottie", fit: "contain", loop: true } });
    await start(baseState(1, { entries: [{ id: "s", kind: "sheet", dismissible: false, content }] }));
    await page.evaluate(`__tavolinViews.deliverAnimation("assets/missing.lottie", null)`);
    const r = (await page.evaluate(`(() => { const a = __tavolinViews.root().querySelector("[data-node=animation]"); const r = a.getBoundingClientRect(); return { w: r.width, h: r.height, state: a.dataset.state, kids: a.children.length }; })()`)) as Record<string, unknown>;
    expect(r).toEqual({ w: 120, h: 80, state: "failed", kids: 0 });
  });

  it("draws the bar at the body's bottom edge and no system bar strips in the page, and a pull at the top reports once", async () => {
    const barContent = wire({ kind: "box", height: 50, align: "center", child: { kind: "box", width: 250, height: 25, child: { kind: "animation", asset: "assets/logo.lottie", fit: "scaleDown", loop: true } } });
    await start(baseState(1, { bar: { id: "b1", content: barContent, background: 0xffffffff }, refresh: { colour: 0xff052674, enabled: true, refreshing: false } }));
    const frame = (await page.evaluate(`(() => { const root = __tavolinViews.root(); const b = root.querySelector(".bar"), r = root.querySelector(".refresh");
      return { strips: root.querySelectorAll(".status, .nav").length, barBottom: b.getBoundingClientRect().bottom, barH: b.getBoundingClientRect().height, barBg: getComputedStyle(b).backgroundColor, top: parseFloat(r.style.top) }; })()`)) as Record<string, unknown>;
    // The indicator waits just above the body's top edge, out of sight.
    expect(frame).toEqual({ strips: 0, barBottom: BODY_HEIGHT, barH: 50, barBg: "rgb(255, 255, 255)", top: -32 });
    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(200, 250, { steps: 5 });
    await page.mouse.move(200, 350, { steps: 5 });
    expect(await page.evaluate(`__tavolinViews.root().querySelector(".refresh").dataset.state`)).toBe("pulling");
    await page.mouse.up();
    expect((await events()).filter((e) => e.type === "pull")).toHaveLength(1);
    expect(await page.evaluate(`__tavolinViews.root().querySelector(".refresh").dataset.state`)).toBe("refreshing");
    await page.screenshot({ path: "test-output/world-bar.png" });
  });

  it.each([
    ["status", 0xff052674, "light", [5, 38, 116], [255, 255, 255]],
    // The handle is the icon colour at 0.8 opacity: 0.64 black over white.
    ["navigation", 0xffffffff, "dark", [255, 255, 255], [92, 92, 92]],
  ] as const)("paints the %s strip off-screen at device pixels, in its colour with its icons", async (kind, background, icons, fill, ink) => {
    await start(baseState(1));
    const request = { kind, width: 412, height: 24, widthPx: 1082, heightPx: 63, background, icons, clock: "09:41" };
    const base64 = (await page.evaluate(`__tavolinDrawStrip(${JSON.stringify(request)})`)) as string;
    const rgba = Buffer.from(base64, "base64");
    expect(rgba.length).toBe(1082 * 63 * 4);
    const at = (x: number, y: number) => [...rgba.subarray((y * 1082 + x) * 4, (y * 1082 + x) * 4 + 3)];
    // A corner is the strip's colour; the centre row holds icon pixels near the icons' colour.
    expect(at(1, 1)).toEqual(fill);
    const middle = kind === "status" ? [...Array(1082).keys()].slice(0, 200) : [...Array(1082).keys()].slice(400, 680);
    const inked = middle.map((x) => at(x, 31)).filter((p) => p.every((c, i) => Math.abs(c - ink[i]!) < 40));
    expect(inked.length).toBeGreaterThan(kind === "status" ? 5 : 200);
    // Nothing of it is in the page's DOM.
    expect(await page.evaluate(`document.querySelectorAll("canvas").length + __tavolinViews.root().querySelectorAll("canvas").length`)).toBe(0);
  });

  it("keeps the bar hidden under a held launch screen and shows it once the screen goes", async () => {
    const barContent = wire({ kind: "box", height: 50, align: "center", child: { kind: "text", text: "bar", style: {}, align: "center", lineAlign: "left" } });
    const splash = wire({ kind: "box", fill: true, background: 0xff052674 });
    const bar = { id: "b1", content: barContent, background: 0xffffffff };
    await start(baseState(1, { bar, splash }));
    const barOpen = `__tavolinViews.root().querySelector(".bar").matches(":popover-open")`;
    expect(await page.evaluate(barOpen)).toBe(false);
    expect(await probe(206, BODY_HEIGHT - 20)).toMatchObject({ node: "box", tag: "DIV" });
    await setState(baseState(2, { bar }));
    expect(await page.evaluate(barOpen)).toBe(true);
    expect(await probe(206, BODY_HEIGHT - 20)).toMatchObject({ node: "text" });
  });

  it("does not take a pull when the page is scrolled down", async () => {
    await start(baseState(1, { refresh: { colour: 0xff052674, enabled: true, refreshing: false } }));
    await page.evaluate("window.scrollTo(0, 500)");
    expect(await page.evaluate("window.scrollY")).toBe(500);
    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(200, 450, { steps: 8 });
    await page.mouse.up();
    expect((await events()).filter((e) => e.type === "pull")).toHaveLength(0);
  });

  it("renders the splash above everything and a screenshot of a sheet for the eye", async () => {
    await start(baseState(1, { entries: [{ id: "s1", kind: "sheet", dismissible: true, content: sheetNode }] }));
    await page.evaluate(`__tavolinViews.deliverAnimation("assets/logo.lottie", ${JSON.stringify(logoJson)})`);
    await settled();
    await page.screenshot({ path: "test-output/world-sheet.png" });
    const splash = wire({ kind: "box", fill: true, background: 0xff052674, align: "center", child: { kind: "box", width: 240, height: 120, align: "center", child: { kind: "animation", asset: "assets/logo.lottie", fit: "contain", loop: true } } });
    await setState(baseState(2, { entries: [{ id: "s1", kind: "sheet", dismissible: true, content: sheetNode }], splash }));
    expect(((await page.evaluate("__tavolinViews.inspect()")) as { open: string[] }).open).toEqual(["s1", "splash"]);
    expect(await probe(206, 600)).toMatchObject({ node: "box" });
    await settled();
    // Shown once a run, over the first load: its logo plays with the SVG player, no sheet of frames is drawn for it.
    expect(await page.evaluate(`__tavolinViews.root().querySelectorAll(".splash [data-node=animation] svg").length`)).toBe(1);
    expect((await events()).some((e) => e.type === "sheet" || e.type === "frames")).toBe(false);
    await page.screenshot({ path: "test-output/world-splash.png" });
  });

  it("draws a sheet opened while the loading layer is up below the layer, which takes its clicks until it goes", async () => {
    const toolkit = createDesktopToolkit({ clock: new VirtualClock(), calls: createCallLog(), log: createDeviceLog({ write: null }), platform: "android" });
    toolkit.letFirstFrameThrough();
    let pressed = 0;
    const layer = toolkit.insertLayer(loadingLayerContent());
    toolkit.showSheet({
      dismissible: true,
      content: resultSheetContent({
        animationAsset: "assets/logo.lottie",
        title: null,
        titleStyle: {},
        message: "PAGAMENTO CONFIRMADO",
        messageStyle: {},
        actions: [{ kind: "column", children: [sheetButton({ kind: "filled", label: "ENTENDI, OBRIGADO", icon: "checkCircle", iconColour: GREEN, action: () => pressed++ })] }],
        dismissible: true,
      }),
    });
    const deliver = async () => {
      for (const event of await events()) toolkit.handleWorldEvent(event);
      await page.evaluate("window.__events = []");
    };
    await start(toolkit.surface());
    const { open } = (await page.evaluate("__tavolinViews.inspect()")) as { open: string[] };
    expect(open.map((id) => id.replace(/-\d+$/, ""))).toEqual(["sheet", "layer"]);
    expect(await probe(206, BODY_HEIGHT - 40)).toMatchObject({ label: null });
    await page.mouse.click(206, BODY_HEIGHT - 40);
    await page.mouse.click(206, 100);
    await deliver();
    expect([pressed, toolkit.snapshot().views.length]).toEqual([0, 2]);
    layer.remove();
    await setState(toolkit.surface());
    expect(await probe(206, BODY_HEIGHT - 40)).toMatchObject({ label: "ENTENDI, OBRIGADO" });
    await page.mouse.click(206, BODY_HEIGHT - 40);
    await deliver();
    expect(pressed).toBe(1);
  });
});
