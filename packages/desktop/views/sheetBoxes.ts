/**
 * Measures view trees as the desktop's renderer draws them in Chromium: the
 * sheet's box and each text and button in it, in the phone's logical pixels
 * from the sheet's top, and each button's icon and label from the button's. Reads `{ window, sheets }` as JSON on stdin (button
 * actions cannot cross, so each button gets an id here) and writes the boxes
 * as JSON on stdout, so a test in another runner can compare its own layout.
 */
import { pathToFileURL } from "node:url";
import { launchTestBrowser } from "./testBrowser.ts";
import type { SurfaceState, WireNode } from "./wire.ts";
import { worldBundleWithPlayers, worldScript } from "./worldBundle.ts";

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Box extends Rect {
  kind: "text" | "button";
  /** The text, or the button's label. */
  name: string;
  /** A button's icon and label, from the button's own top left corner. */
  parts?: { icon: Rect; label: Rect };
}

export interface SheetBoxes {
  width: number;
  height: number;
  items: Box[];
}

export interface SheetBoxesRequest {
  window: { width: number; height: number; statusBarHeight: number; navigationBarHeight: number };
  /** View trees as JSON: their buttons without actions. */
  sheets: unknown[];
}

function withPressIds(node: unknown, next: () => string): unknown {
  if (Array.isArray(node)) return node.map((n) => withPressIds(n, next));
  if (node === null || typeof node !== "object") return node;
  const copy = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, withPressIds(v, next)]));
  return copy.kind === "button" ? { ...copy, pressId: next() } : copy;
}

const MEASURE = `(() => {
  const root = __tavolinViews.root();
  const sheet = root.querySelector(".sheet");
  const s = sheet.getBoundingClientRect();
  const rect = (el, from) => { const r = el.getBoundingClientRect(); return { left: r.left - from.left, top: r.top - from.top, width: r.width, height: r.height }; };
  const box = (kind, name, el) => ({ kind, name, ...rect(el, s) });
  const button = (el) => {
    const b = el.getBoundingClientRect();
    const [icon, label] = el.children;
    return { ...box("button", el.dataset.label, el), parts: { icon: rect(icon, b), label: rect(label, b) } };
  };
  const items = [...sheet.querySelectorAll('[data-node="text"], [data-node="button"]')]
    .filter((el) => !el.parentElement.closest('[data-node="button"]'))
    .map((el) => el.dataset.node === "button" ? button(el) : box("text", el.textContent, el));
  return { width: s.width, height: s.height, items };
})()`;

export async function sheetBoxes(request: SheetBoxesRequest): Promise<SheetBoxes[]> {
  const { window } = request;
  const bundle = await worldBundleWithPlayers();
  const browser = await launchTestBrowser();
  try {
    const out: SheetBoxes[] = [];
    for (const content of request.sheets) {
      let n = 0;
      const state: SurfaceState = {
        rev: 1,
        entries: [{ id: "s1", kind: "sheet", dismissible: true, content: withPressIds(content, () => `p${++n}`) as WireNode }],
        splash: null,
        bar: null,
        systemBars: { statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff, navigationBarIcons: "dark", statusBarHeight: window.statusBarHeight, navigationBarHeight: window.navigationBarHeight },
        refresh: null,
      };
      const page = await browser.newPage({ viewport: { width: window.width, height: window.height - window.statusBarHeight - window.navigationBarHeight }, deviceScaleFactor: 1, reducedMotion: "reduce" });
      await page.setContent('<!doctype html><html><head></head><body style="margin:0"></body></html>');
      await page.evaluate(worldScript(bundle, state, "__none"));
      // Measured once the fonts are in and two frames were drawn: where the views stay.
      await page.evaluate("document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))");
      out.push((await page.evaluate(MEASURE)) as SheetBoxes);
      await page.close();
    }
    return out;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const boxes = await sheetBoxes(JSON.parse(Buffer.concat(chunks).toString("utf8")) as SheetBoxesRequest);
  process.stdout.write(JSON.stringify(boxes));
}
