/// <reference lib="dom" />
/**
 * A looping animation played by the compositor: its frames are drawn once,
 * with the light canvas Lottie player, into one sheet of cells in device
 * pixels, and two nested step animations of `transform` show cell after cell.
 * Nothing runs on the page's main thread while it plays, so the loading layer
 * and the logo bar, up at every load, cost a little compositing, not style,
 * layout and paint each frame. Used for looping animations where nobody
 * reads their drawing (layers and the bar); sheets keep the SVG player.
 */
import type { AnimationConfigWithData } from "lottie-web";
import type { AnimationNode } from "@tavolin/core/platform/views.ts";
import { lottiePlayer } from "./players.ts";

const canvasPlayer = () => lottiePlayer("canvas");

/** The widest and tallest cell sheet drawn; an animation that needs more is left to the SVG player. */
const MAX_SHEET_PX = 4096;

interface Data {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
}

function readData(json: string): Data | null {
  try {
    const data = JSON.parse(json) as Partial<Data>;
    const { w, h, fr, ip, op } = data;
    if ([w, h, fr, ip, op].some((v) => typeof v !== "number" || !Number.isFinite(v))) return null;
    if (w! <= 0 || h! <= 0 || fr! <= 0 || op! - ip! < 1) return null;
    return data as Data;
  } catch {
    return null;
  }
}

/** The drawn box in CSS pixels: the animation's aspect inside the container, capped at its own size for scaleDown. */
function drawnBox(container: HTMLElement, node: AnimationNode, data: Data): { w: number; h: number } {
  const cw = container.clientWidth;
  const ch = container.clientHeight;
  let scale = Math.min(cw / data.w, ch / data.h);
  if (node.fit === "scaleDown") scale = Math.min(scale, 1);
  return { w: data.w * scale, h: data.h * scale };
}

/** Columns of the sheet: the fewest empty cells in its last row that fit the size limits; of those, the widest. */
function columns(cells: number, cellW: number, cellH: number): number {
  let best = 1;
  let bestEmpty = Infinity;
  for (let cols = Math.max(1, Math.min(cells, Math.floor(MAX_SHEET_PX / cellW))); cols >= 1; cols--) {
    const rows = Math.ceil(cells / cols);
    if (rows * cellH > MAX_SHEET_PX) break;
    const empty = cols * rows - cells;
    if (empty < bestEmpty) [best, bestEmpty] = [cols, empty];
    if (empty === 0) break;
  }
  return best;
}

/**
 * Which cell each frame shows, as runs: from `frame` on, either one cell held
 * (`step` 0) or consecutive cells, one a frame (`step` 1). Written into the
 * sheet's key as "frame.cell.step,…", so a later document knows the layout
 * of a kept sheet before it has drawn anything.
 */
interface Run {
  frame: number;
  cell: number;
  step: 0 | 1;
}

/** The longest run list written into a key; an animation that needs more keeps a cell for every frame. */
const MAX_RUNS_CHARS = 320;

function runsOf(cells: readonly number[]): Run[] {
  const runs: Run[] = [];
  cells.forEach((cell, frame) => {
    const run = runs[runs.length - 1];
    if (run) {
      const length = frame - run.frame;
      if (length === 1 && (cell === run.cell || cell === run.cell + 1)) {
        run.step = cell === run.cell ? 0 : 1;
        return;
      }
      if (length > 1 && cell === run.cell + run.step * length) return;
    }
    runs.push({ frame, cell, step: 0 });
  });
  return runs;
}

const writeRuns = (runs: readonly Run[]) => runs.map((r) => `${r.frame}.${r.cell}.${r.step}`).join(",");

function readRuns(text: string, frames: number): Run[] | null {
  const runs = text.split(",").map((part) => {
    const [frame, cell, step] = part.split(".").map(Number);
    return { frame: frame!, cell: cell!, step: step as 0 | 1 };
  });
  const valid = runs.every((r, i) => Number.isInteger(r.frame) && Number.isInteger(r.cell) && r.cell >= 0 && (r.step === 0 || r.step === 1) && r.frame < frames && (i === 0 ? r.frame === 0 : r.frame > runs[i - 1]!.frame));
  return valid && runs.length > 0 ? runs : null;
}

/** The cell each frame shows. */
function cellsOf(runs: readonly Run[], frames: number): number[] {
  const cells: number[] = [];
  runs.forEach((run, i) => {
    const end = runs[i + 1]?.frame ?? frames;
    for (let f = run.frame; f < end; f++) cells.push(run.cell + run.step * (f - run.frame));
  });
  return cells;
}

/** A cheap hash of some of a frame's pixels (one in 16): frames with equal hashes are then compared in full. */
function hashPixels(data: Uint8ClampedArray): number {
  const words = new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2);
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i += 16) hash = Math.imul(hash ^ words[i]!, 0x01000193);
  return hash >>> 0;
}

function samePixels(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  const x = new Uint32Array(a.buffer, a.byteOffset, a.byteLength >> 2);
  const y = new Uint32Array(b.buffer, b.byteOffset, b.byteLength >> 2);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * Gives a sheet's pixels back at once: a document that goes, or a layer that closes, would otherwise
 * hold them until its canvas is collected, and reloads come faster than that.
 */
export function releaseFrames(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  // A kept sheet's bitmap is its context's, not the canvas's: the context lets it go for one of the
  // canvas's size, which is now nothing (the other way round it would first fill a sheet of nothing).
  if (canvas.dataset.kept !== undefined) canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(null);
}

/**
 * Ends a played animation: its step animations are cancelled and its sheet given back. A looping
 * animation left running on an element taken out of the document cannot go to the compositor, and
 * has the main thread draw a frame of nothing 60 times a second until the document goes.
 */
export function stopFrames(view: Element): void {
  for (const animation of view.getAnimations({ subtree: true })) animation.cancel();
  for (const canvas of view.querySelectorAll("canvas")) releaseFrames(canvas);
}

interface DrawnSheet {
  sheet: HTMLCanvasElement;
  cols: number;
  runs: Run[];
}

/** Gives the page's own tasks their turn: a sheet of many frames is drawn over many short tasks. */
const yieldToPage = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
};
const SLICE_MS = 8;

/**
 * Draws every frame once; a frame equal to one drawn before (a logo at rest, a pause) shares its
 * cell, so the sheet holds each different frame once. Null when the player cannot draw this file,
 * or when `wanted` says its view has gone.
 */
async function drawSheet(json: string, frames: number, cellW: number, cellH: number, wanted: () => boolean = () => true): Promise<DrawnSheet | null> {
  const lottie = await canvasPlayer();
  const cell = document.createElement("canvas");
  cell.width = cellW;
  cell.height = cellH;
  const cellContext = cell.getContext("2d", { willReadFrequently: true });
  if (!cellContext) return null;
  const settings: Omit<AnimationConfigWithData<"canvas">, "container"> = {
    renderer: "canvas",
    loop: false,
    autoplay: false,
    animationData: JSON.parse(json) as unknown,
    rendererSettings: { context: cellContext, clearCanvas: true, preserveAspectRatio: "xMidYMid meet", dpr: 1 },
  };
  // No container: given one, the player draws into a canvas of its own in it instead of the cell's context.
  const item = lottie.loadAnimation<"canvas">(settings as AnimationConfigWithData<"canvas">);
  const unique: ImageBitmap[] = [];
  try {
    // The player readies its data asynchronously; frames asked before that draw nothing.
    if (!item.isLoaded) await new Promise<void>((resolve) => item.addEventListener("DOMLoaded", () => resolve()));
    const seen = new Map<number, Array<{ cell: number; pixels: Uint8ClampedArray }>>();
    const cells: number[] = [];
    // More different frames than a sheet holds: the SVG player plays it instead.
    const most = Math.floor(MAX_SHEET_PX / cellW) * Math.floor(MAX_SHEET_PX / cellH);
    let sliceStart = performance.now();
    for (let f = 0; f < frames; f++) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToPage();
        // Its view went meanwhile (the document, or the layer): nothing is left to draw for.
        if (!wanted()) return null;
        sliceStart = performance.now();
      }
      item.goToAndStop(f, true);
      const pixels = cellContext.getImageData(0, 0, cellW, cellH).data;
      const hash = hashPixels(pixels);
      const same = seen.get(hash)?.find((drawn) => samePixels(drawn.pixels, pixels));
      if (same) {
        cells.push(same.cell);
        continue;
      }
      if (unique.length >= most) return null;
      const entry = { cell: unique.length, pixels };
      seen.set(hash, [...(seen.get(hash) ?? []), entry]);
      cells.push(entry.cell);
      // A copy of the cell as drawn, premultiplied as it is: no round trip through unpremultiplied pixels.
      unique.push(await createImageBitmap(cell));
    }
    let runs = runsOf(cells);
    if (writeRuns(runs).length > MAX_RUNS_CHARS) {
      // Too scattered to name in a key: one cell a frame, in order.
      for (const bitmap of unique) bitmap.close();
      unique.length = 0;
      seen.clear();
      if (frames > most) return null;
      for (let f = 0; f < frames; f++) {
        item.goToAndStop(f, true);
        unique.push(await createImageBitmap(cell));
      }
      runs = [{ frame: 0, cell: 0, step: 1 }];
    }
    const cols = columns(unique.length, cellW, cellH);
    const rows = Math.ceil(unique.length / cols);
    if (cols * cellW > MAX_SHEET_PX || rows * cellH > MAX_SHEET_PX) return null;
    const sheet = document.createElement("canvas");
    sheet.width = cols * cellW;
    sheet.height = rows * cellH;
    const sheetContext = sheet.getContext("2d");
    if (!sheetContext) return null;
    unique.forEach((bitmap, i) => sheetContext.drawImage(bitmap, (i % cols) * cellW, Math.floor(i / cols) * cellH));
    return { sheet, cols, runs };
  } finally {
    for (const bitmap of unique) bitmap.close();
    item.destroy();
    releaseFrames(cell);
  }
}

export interface FrameSheets {
  /** A sheet drawn in an earlier document whose key starts so, with its PNG as Base64, or undefined. */
  kept(keyPrefix: string): Promise<{ key: string; png: string } | undefined>;
  /** A sheet drawn here, for later documents. */
  drawn(key: string, png: string): void;
}

function base64Bytes(base64: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (native) return native(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A sheet drawn in an earlier document, in a canvas of its own that takes the decoded bitmap over
 * as it is: a 2D canvas drawn into would copy its whole sheet to the compositor again at each commit.
 * Null when it does not decode or is not of this size (it is drawn afresh instead).
 */
async function keptSheet(png: string, width: number, height: number): Promise<HTMLCanvasElement | null> {
  let bitmap: ImageBitmap;
  try {
    // Decoded off the main thread; no URL is loaded, so no img-src rule applies.
    bitmap = await createImageBitmap(new Blob([base64Bytes(png) as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  } catch {
    return null;
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = bitmap.width === width && bitmap.height === height ? canvas.getContext("bitmaprenderer") : null;
  if (!context) {
    bitmap.close();
    return null;
  }
  context.transferFromImageBitmap(bitmap);
  canvas.dataset.kept = "";
  return canvas;
}

function sheetPng(sheet: HTMLCanvasElement): Promise<string | null> {
  return new Promise((resolve) => {
    sheet.toBlob((blob) => {
      if (!blob) return resolve(null);
      blob.arrayBuffer().then(
        (buffer) => {
          const bytes = new Uint8Array(buffer);
          let binary = "";
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          resolve(btoa(binary));
        },
        () => resolve(null),
      );
    }, "image/png");
  });
}

interface Layout {
  cols: number;
  rows: number;
  /** The cell each frame shows. */
  cells: number[];
}

function layoutOf(cols: number, runs: readonly Run[], frames: number): Layout {
  const cells = cellsOf(runs, frames);
  return { cols, rows: Math.ceil((Math.max(...cells) + 1) / cols), cells };
}

/** A kept sheet's layout from its key; null when the key does not name one that fits these frames. */
function readLayout(key: string, prefix: string, frames: number): Layout | null {
  if (!key.startsWith(prefix)) return null;
  const [colsText, runsText] = key.slice(prefix.length).split("|");
  const cols = Number(colsText);
  const runs = runsText === undefined ? null : readRuns(runsText, frames);
  if (!Number.isInteger(cols) || cols < 1 || !runs) return null;
  return layoutOf(cols, runs, frames);
}

/**
 * A window of one cell over the sheet, which moves to the cell of each frame in steps; a sheet of
 * one cell only stands still (a loop of one value would still have the compositor draw every frame).
 */
function mountSheet(container: HTMLElement, sheet: HTMLCanvasElement, layout: Layout, size: { w: number; h: number; frames: number; fr: number }, source: string): void {
  const { w, h, frames } = size;
  const { cols, rows, cells } = layout;
  const view = document.createElement("div");
  view.dataset.node = "animation-frames";
  view.dataset.source = source;
  const track = document.createElement("div");
  for (const [element, props] of [
    [view, { width: `${w}px`, height: `${h}px`, overflow: "hidden", flex: "none" }],
    [track, { width: `${cols * w}px`, height: `${rows * h}px`, "will-change": "transform" }],
    [sheet, { width: `${cols * w}px`, height: `${rows * h}px`, display: "block" }],
  ] as const) {
    for (const [name, value] of Object.entries(props)) element.style.setProperty(name, value);
  }
  track.append(sheet);
  view.append(track);
  container.append(view);
  const at = (cell: number) => `translate(${-(cell % cols) * w}px, ${-Math.floor(cell / cols) * h}px)`;
  // A keyframe where the cell changes, held until the next (the keyframes' own easing, which the compositor plays).
  const keyframes: Keyframe[] = [];
  cells.forEach((cell, f) => {
    if (f === 0 || cell !== cells[f - 1]) keyframes.push({ offset: f / frames, transform: at(cell), easing: "steps(1, end)" });
  });
  if (keyframes.length > 1) {
    keyframes.push({ offset: 1, transform: at(cells[frames - 1]!) });
    track.animate(keyframes, { duration: (frames * 1000) / size.fr, iterations: Infinity });
  }
}

/**
 * Plays the animation in the (connected, sized) container; false when it cannot be played this
 * way (too large a sheet, no canvas), and the caller falls back to the SVG player.
 */

export async function playFrames(container: HTMLElement, node: AnimationNode, json: string, sheets: FrameSheets): Promise<boolean> {
  const data = readData(json);
  if (!data) return false;
  const box = drawnBox(container, node, data);
  if (box.w < 1 || box.h < 1) return false;
  // Device pixels per CSS pixel of the container, with the zoom the views undo the page's scale by.
  const zoom = container.getBoundingClientRect().width / container.clientWidth || 1;
  const scale = window.devicePixelRatio * (window.visualViewport?.scale ?? 1) * zoom;
  const cellW = Math.max(1, Math.round(box.w * scale));
  const cellH = Math.max(1, Math.round(box.h * scale));
  const frames = Math.round(data.op - data.ip);
  if (cellW > MAX_SHEET_PX || cellH > MAX_SHEET_PX) return false;

  // The key names the sheet's layout after the asset and cell size: "asset|WxH|columns|runs".
  const prefix = `${node.asset}|${cellW}x${cellH}|`;
  const kept = await sheets.kept(prefix);
  let layout = kept ? readLayout(kept.key, prefix, frames) : null;
  let sheet = kept && layout ? await keptSheet(kept.png, layout.cols * cellW, layout.rows * cellH) : null;
  const reused = sheet !== null;
  if (!sheet || !layout) {
    const drawn = await drawSheet(json, frames, cellW, cellH, () => container.isConnected);
    if (!drawn) return !container.isConnected;
    sheet = drawn.sheet;
    layout = layoutOf(drawn.cols, drawn.runs, frames);
    const key = `${prefix}${drawn.cols}|${writeRuns(drawn.runs)}`;
    void sheetPng(drawn.sheet).then((png) => png !== null && sheets.drawn(key, png));
  }
  if (!container.isConnected) {
    releaseFrames(sheet);
    return true;
  }
  mountSheet(container, sheet, layout, { w: cellW / scale, h: cellH / scale, frames, fr: data.fr }, reused ? "kept" : "drawn");
  return true;
}
