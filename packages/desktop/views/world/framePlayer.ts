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

/** Columns of the sheet: the most frames a row holds within the width limit that also divide the count, so the grid is full. */
function columns(frames: number, cellPx: number): number {
  const most = Math.max(1, Math.floor(MAX_SHEET_PX / cellPx));
  for (let cols = Math.min(frames, most); cols >= 1; cols--) if (frames % cols === 0) return cols;
  return 1;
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

/** Draws every frame into its cell of the sheet; false when the player cannot draw this file. */
async function drawSheet(json: string, frames: number, cols: number, cellW: number, cellH: number, sheetContext: CanvasRenderingContext2D): Promise<boolean> {
  const lottie = await canvasPlayer();
  const cell = document.createElement("canvas");
  cell.width = cellW;
  cell.height = cellH;
  const cellContext = cell.getContext("2d");
  if (!cellContext) return false;
  const settings: Omit<AnimationConfigWithData<"canvas">, "container"> = {
    renderer: "canvas",
    loop: false,
    autoplay: false,
    animationData: JSON.parse(json) as unknown,
    rendererSettings: { context: cellContext, clearCanvas: true, preserveAspectRatio: "xMidYMid meet", dpr: 1 },
  };
  // No container: given one, the player draws into a canvas of its own in it instead of the cell's context.
  const item = lottie.loadAnimation<"canvas">(settings as AnimationConfigWithData<"canvas">);
  try {
    // The player readies its data asynchronously; frames asked before that draw nothing.
    if (!item.isLoaded) await new Promise<void>((resolve) => item.addEventListener("DOMLoaded", () => resolve()));
    for (let f = 0; f < frames; f++) {
      item.goToAndStop(f, true);
      sheetContext.drawImage(cell, (f % cols) * cellW, Math.floor(f / cols) * cellH);
    }
    return true;
  } finally {
    item.destroy();
    releaseFrames(cell);
  }
}

/**
 * Plays the animation in the (connected, sized) container; false when it cannot be played this
 * way (too large a sheet, no canvas), and the caller falls back to the SVG player.
 */
export interface FrameSheets {
  /** A sheet drawn in an earlier document, as PNG Base64, or undefined. */
  kept(key: string): string | undefined;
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
  const cols = columns(frames, cellW);
  const rows = frames / cols;
  if (cols * cellW > MAX_SHEET_PX || rows * cellH > MAX_SHEET_PX) return false;

  const key = `${node.asset}|${cellW}x${cellH}|${cols}x${rows}`;
  const kept = sheets.kept(key);
  let sheet = kept === undefined ? null : await keptSheet(kept, cols * cellW, rows * cellH);
  const reused = sheet !== null;
  if (!sheet) {
    sheet = document.createElement("canvas");
    sheet.width = cols * cellW;
    sheet.height = rows * cellH;
    const sheetContext = sheet.getContext("2d");
    if (!sheetContext) return false;
    if (!(await drawSheet(json, frames, cols, cellW, cellH, sheetContext))) return false;
    const drawn = sheet;
    void sheetPng(drawn).then((png) => png !== null && sheets.drawn(key, png));
  }
  if (!container.isConnected) {
    releaseFrames(sheet);
    return true;
  }

  // A window of one cell; the rows move up in steps over the whole loop, the cells of a row left within each row's time.
  const w = cellW / scale;
  const h = cellH / scale;
  const view = document.createElement("div");
  view.dataset.node = "animation-frames";
  view.dataset.source = reused ? "kept" : "drawn";
  const rowTrack = document.createElement("div");
  const cellTrack = document.createElement("div");
  for (const [element, props] of [
    [view, { width: `${w}px`, height: `${h}px`, overflow: "hidden", flex: "none" }],
    [rowTrack, { width: `${cols * w}px`, height: `${rows * h}px`, "will-change": "transform" }],
    [cellTrack, { width: `${cols * w}px`, height: `${rows * h}px`, "will-change": "transform" }],
    [sheet, { width: `${cols * w}px`, height: `${rows * h}px`, display: "block" }],
  ] as const) {
    for (const [name, value] of Object.entries(props)) element.style.setProperty(name, value);
  }
  cellTrack.append(sheet);
  rowTrack.append(cellTrack);
  view.append(rowTrack);
  container.append(view);
  const frameMs = 1000 / data.fr;
  // The steps are the keyframes' own easing, which the compositor plays (an effect-wide easing it may not).
  rowTrack.animate([{ transform: "translateY(0)", easing: `steps(${rows})` }, { transform: `translateY(${-rows * h}px)` }], { duration: frames * frameMs, iterations: Infinity });
  cellTrack.animate([{ transform: "translateX(0)", easing: `steps(${cols})` }, { transform: `translateX(${-cols * w}px)` }], { duration: cols * frameMs, iterations: Infinity });
  return true;
}
