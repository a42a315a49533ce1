/**
 * The device's screen as a phone shows it: the status bar strip, the page's
 * viewport (the body, with the native views drawn in it) and the navigation
 * bar strip, one PNG at the full screen size times the scale factor. The
 * strips are painted off-screen in the views world, in the colours and icon
 * brightness the app set, and kept until they change (the clock: each minute).
 */
import { PNG, type PNGWithMetadata } from "pngjs";
import type { Tab } from "@tavolin/devtools/tab.ts";
import { BRAND_NAVY } from "@tavolin/core/base/theme.ts";
import { stackPng, type PixelStrip } from "./pngStack.ts";
import type { StripRequest, SurfaceState, SystemBarsState } from "./wire.ts";
import { STRIP_GLOBAL, WORLD_NAME } from "./wire.ts";

/** The page's picture and the views world the strips are painted in: a Chromium tab's, or another engine's. */
export interface CapturedPage {
  /** The page's viewport as it is drawn now, native views included, as PNG bytes at the scale factor. */
  png(): Promise<Buffer>;
  evaluateInWorld(world: string, expression: string): Promise<unknown>;
}

export function tabCapturedPage(tab: Pick<Tab, "send" | "evaluateInWorld">): CapturedPage {
  return {
    async png() {
      const { data } = await tab.send("Page.captureScreenshot", { format: "png", optimizeForSpeed: true, captureBeyondViewport: false });
      return Buffer.from(data, "base64");
    },
    evaluateInWorld: (world, expression) => tab.evaluateInWorld(world, expression),
  };
}

export interface ScreenCaptureOptions {
  page: CapturedPage;
  surface(): SurfaceState;
  /** The screen in CSS pixels. */
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** The screen now, where it changes while the device runs; else `width`, `height` and `deviceScaleFactor`. */
  size?: () => { width: number; height: number; deviceScaleFactor: number };
  /** The clock shown in the status bar; the machine's local time when absent. */
  now?: () => Date;
  /** A strip could not be painted (drawn plain in its colour instead). */
  onStripError?(error: unknown): void;
}

export interface ScreenCapture {
  png(): Promise<Buffer>;
}

/** Speed over size: a screenshot is made on every look at the controls' screen view. */
const DEFLATE_LEVEL = 3;
const STRIPS_KEPT = 8;

export function clockText(date: Date): string {
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** The bars as drawn: a held launch screen fills the screen edge to edge, light icons over navy. */
export function shownBars(state: SurfaceState): SystemBarsState {
  if (!state.splash) return state.systemBars;
  return { ...state.systemBars, statusBarColour: BRAND_NAVY, statusBarIcons: "light", navigationBarColour: BRAND_NAVY, navigationBarIcons: "light" };
}

function plainStrip(request: StripRequest): Buffer {
  const out = Buffer.alloc(request.widthPx * request.heightPx * 4);
  const argb = request.background >>> 0;
  const pixel = Buffer.from([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, 0xff]);
  for (let i = 0; i < out.length; i += 4) pixel.copy(out, i);
  return out;
}

/** Any PNG, decoded and encoded whole: for a capture the row splice does not take. */
function stackDecoded(top: PixelStrip, png: Buffer, bottom: PixelStrip, crop: { width: number; height: number }): Buffer {
  const page = PNG.sync.read(png);
  const width = Math.min(page.width, crop.width);
  const height = Math.min(page.height, crop.height);
  const rows: Buffer[] = [top.rgba];
  for (let y = 0; y < height; y++) rows.push(page.data.subarray(y * page.width * 4, (y * page.width + width) * 4));
  rows.push(bottom.rgba);
  const screen = { width, height: top.height + height + bottom.height, data: Buffer.concat(rows) } as PNGWithMetadata;
  return PNG.sync.write(screen, { colorType: 2, deflateLevel: DEFLATE_LEVEL, filterType: 4 });
}

/** The size of a PNG in pixels, from its header. */
function pngSize(png: Buffer): { width: number; height: number } {
  if (png.length < 24 || png.toString("latin1", 12, 16) !== "IHDR") throw new Error("The page's screenshot is not a PNG");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Whole device pixels only: where the size times the scale ends mid-pixel, Chromium fills that last pixel from the opposite edge. */
const devicePixels = (css: number, scale: number) => Math.floor(css * scale + 1e-6);

export function createScreenCapture(options: ScreenCaptureOptions): ScreenCapture {
  const { page: source } = options;
  const now = options.now ?? (() => new Date());
  const strips = new Map<string, Buffer>();

  async function strip(request: StripRequest): Promise<Buffer> {
    const key = JSON.stringify(request);
    const kept = strips.get(key);
    if (kept) return kept;
    const size = request.widthPx * request.heightPx * 4;
    try {
      const base64 = await source.evaluateInWorld(WORLD_NAME, `globalThis.${STRIP_GLOBAL}?.(${key}) ?? null`);
      if (typeof base64 !== "string") throw new Error("The views world has no strip painter (no document yet)");
      const pixels = Buffer.from(base64, "base64");
      if (pixels.length !== size) throw new Error(`A ${request.kind} strip of ${pixels.length} bytes, not ${size}`);
      if (strips.size >= STRIPS_KEPT) strips.delete(strips.keys().next().value as string);
      strips.set(key, pixels);
      return pixels;
    } catch (error) {
      options.onStripError?.(error);
      return plainStrip(request);
    }
  }

  return {
    async png() {
      const { width, height, deviceScaleFactor: scale } = options.size?.() ?? options;
      const bars = shownBars(options.surface());
      const clock = clockText(now());
      const page = await withinTime(
        source.png(),
        CAPTURE_TIMEOUT_MS,
        "No screenshot: the page produced no frame within 15 s (it may still be loading its first page)",
      );
      const captured = pngSize(page);
      const bodyHeight = height - bars.statusBarHeight - bars.navigationBarHeight;
      const crop = { width: Math.min(captured.width, devicePixels(width, scale)), height: devicePixels(bodyHeight, scale) };
      const widthPx = crop.width;
      const base = { width, widthPx };
      const statusPx = Math.round(bars.statusBarHeight * scale);
      const navigationPx = Math.round(bars.navigationBarHeight * scale);
      const [status, navigation] = await Promise.all([
        strip({ ...base, clock, kind: "status", height: bars.statusBarHeight, heightPx: statusPx, background: bars.statusBarColour, icons: bars.statusBarIcons }),
        // The clock is the status bar's only: the navigation strip's key stays the same all day.
        strip({ ...base, clock: "", kind: "navigation", height: bars.navigationBarHeight, heightPx: navigationPx, background: bars.navigationBarColour, icons: bars.navigationBarIcons }),
      ]);
      const top = { height: statusPx, rgba: status };
      const bottom = { height: navigationPx, rgba: navigation };
      return (await stackPng(top, page, bottom, { crop, level: DEFLATE_LEVEL })) ?? stackDecoded(top, page, bottom, crop);
    },
  };
}

/** Chromium answers a capture only once the renderer draws a frame, which may be never while the first page loads. */
const CAPTURE_TIMEOUT_MS = 15_000;

function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
