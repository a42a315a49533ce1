/**
 * The screenshot stack: strips spliced around a PNG's rows whatever filter
 * the PNG's first row uses, and the device screenshot built from the page's
 * capture and the painted strips (kept, repainted, or drawn plain).
 */
import { PNG, type PNGWithMetadata } from "pngjs";
import { describe, expect, it } from "vitest";
import { BRAND_NAVY } from "@tavolin/core/base/theme.ts";
import { stackPng, type PixelStrip } from "./pngStack.ts";
import { createScreenCapture, tabCapturedPage } from "./screenCapture.ts";
import type { StripRequest, SurfaceState } from "./wire.ts";

/** Noisy pixels, so that every filter has something to predict. */
function noisy(width: number, height: number, seed: number, opaque: boolean): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let x = seed;
  for (let i = 0; i < data.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    data[i] = opaque && i % 4 === 3 ? 255 : (x >>> 16) & 0xff;
  }
  return data;
}

function encode(width: number, height: number, data: Buffer, options: Parameters<typeof PNG.sync.write>[1]): Buffer {
  return PNG.sync.write({ width, height, data } as PNGWithMetadata, options);
}

function fill(width: number, height: number, rgba: [number, number, number, number]): PixelStrip {
  const out = Buffer.alloc(width * height * 4);
  for (let i = 0; i < out.length; i += 4) out.set(rgba, i);
  return { height, rgba: out };
}

describe("stackPng", () => {
  it.each([0, 1, 2, 3, 4].flatMap((filterType) => ([2, 6] as const).flatMap((colorType) => [false, true].map((crop) => [filterType, colorType, crop] as const))))(
    "keeps every pixel of a PNG with row filter %i (colour type %i, cropped %s) between the strips",
    async (filterType, colorType, crop) => {
      const [width, height] = [9, 6];
      const pixels = noisy(width, height, filterType * 7 + colorType, colorType === 2);
      // Cropped: the right column and the bottom row go.
      const [w, h] = crop ? [width - 1, height - 1] : [width, height];
      const top = fill(w, 2, [5, 38, 116, 255]);
      const bottom = fill(w, 3, [255, 255, 255, 255]);
      const stacked = await stackPng(top, encode(width, height, pixels, { colorType, filterType }), bottom, crop ? { crop: { width: w, height: h } } : {});
      const out = PNG.sync.read(stacked!);
      expect([out.width, out.height]).toEqual([w, 2 + h + 3]);
      const kept = [...Array(h).keys()].map((y) => pixels.subarray(y * width * 4, (y * width + w) * 4));
      expect(out.data.equals(Buffer.concat([top.rgba, ...kept, bottom.rgba]))).toBe(true);
    },
  );

  it("leaves a PNG it does not handle (greyscale) to the caller, and refuses a strip of the wrong width", async () => {
    const pixels = noisy(4, 4, 1, true);
    expect(await stackPng(fill(4, 1, [0, 0, 0, 255]), encode(4, 4, pixels, { colorType: 0 }), fill(4, 1, [0, 0, 0, 255]))).toBeNull();
    await expect(stackPng(fill(5, 1, [0, 0, 0, 255]), encode(4, 4, pixels, { colorType: 2 }), fill(4, 1, [0, 0, 0, 255]))).rejects.toThrow(/1 rows of 4 pixels/);
  });
});

const BARS = { statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff, navigationBarIcons: "dark", statusBarHeight: 3, navigationBarHeight: 2 } as const;

function surface(splash: boolean): SurfaceState {
  return { rev: 1, entries: [], splash: splash ? { kind: "box", fill: true } : null, bar: null, systemBars: { ...BARS }, refresh: null };
}

/** A tab whose page is 4x5 CSS pixels at scale 2 (a 4x10 screen), and whose world paints each strip in its requested colour. */
function fakeTab(options: { painter?: boolean; pagePng?: Buffer } = {}) {
  const requests: StripRequest[] = [];
  const page = noisy(8, 10, 3, true);
  const tab = tabCapturedPage({
    send: (async () => ({ data: (options.pagePng ?? encode(8, 10, page, { colorType: 2 })).toString("base64") })) as never,
    async evaluateInWorld(_world, expression) {
      const request = JSON.parse(/\?\.\((.*)\) \?\? null$/.exec(expression)![1]!) as StripRequest;
      requests.push(request);
      if (options.painter === false) return null;
      const argb = request.background >>> 0;
      return fill(request.widthPx, request.heightPx, [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, 255]).rgba.toString("base64");
    },
  });
  return { tab, requests, page };
}

const rowColour = (png: PNG, y: number) => [...png.data.subarray(y * png.width * 4, y * png.width * 4 + 3)];

describe("createScreenCapture", () => {
  it("stacks the status strip, the page and the navigation strip at device pixels, painting each strip once a minute", async () => {
    const { tab, requests, page } = fakeTab();
    let now = new Date(2026, 0, 1, 9, 41, 10);
    const capture = createScreenCapture({ page: tab, surface: () => surface(false), width: 4, height: 10, deviceScaleFactor: 2, now: () => now });
    const png = PNG.sync.read(await capture.png());
    expect([png.width, png.height]).toEqual([8, 6 + 10 + 4]);
    expect(rowColour(png, 5)).toEqual([5, 38, 116]);
    expect(png.data.subarray(6 * 8 * 4, 16 * 8 * 4).equals(page)).toBe(true);
    expect(rowColour(png, 16)).toEqual([255, 255, 255]);
    expect(requests).toEqual([
      { kind: "status", width: 4, height: 3, widthPx: 8, heightPx: 6, background: BARS.statusBarColour, icons: "light", clock: "09:41" },
      { kind: "navigation", width: 4, height: 2, widthPx: 8, heightPx: 4, background: BARS.navigationBarColour, icons: "dark", clock: "" },
    ]);
    now = new Date(2026, 0, 1, 9, 41, 50);
    await capture.png();
    expect(requests).toHaveLength(2);
    now = new Date(2026, 0, 1, 9, 42, 0);
    await capture.png();
    expect(requests.slice(2).map((r) => [r.kind, r.clock])).toEqual([["status", "09:42"]]);
  });

  it("draws both strips navy with light icons while the launch screen is held", async () => {
    const { tab, requests } = fakeTab();
    const png = PNG.sync.read(await createScreenCapture({ page: tab, surface: () => surface(true), width: 4, height: 10, deviceScaleFactor: 2 }).png());
    expect(requests.map((r) => [r.background, r.icons])).toEqual([
      [BRAND_NAVY, "light"],
      [BRAND_NAVY, "light"],
    ]);
    expect(rowColour(png, png.height - 1)).toEqual([5, 38, 116]);
  });

  it("draws a strip plain in its colour when the world cannot paint it, and tries again next time", async () => {
    const { tab, requests } = fakeTab({ painter: false });
    const errors: unknown[] = [];
    const capture = createScreenCapture({ page: tab, surface: () => surface(false), width: 4, height: 10, deviceScaleFactor: 2, onStripError: (e) => errors.push(e) });
    const png = PNG.sync.read(await capture.png());
    expect([rowColour(png, 0), rowColour(png, png.height - 1)]).toEqual([[5, 38, 116], [255, 255, 255]]);
    expect(errors).toHaveLength(2);
    await capture.png();
    expect(requests).toHaveLength(4);
  });

  it("keeps whole device pixels only: a capture a pixel over (the size times the scale ended mid-pixel) loses its far edges", async () => {
    const over = noisy(9, 11, 5, true);
    const { tab } = fakeTab({ pagePng: encode(9, 11, over, { colorType: 2 }) });
    const png = PNG.sync.read(await createScreenCapture({ page: tab, surface: () => surface(false), width: 4, height: 10, deviceScaleFactor: 2 }).png());
    expect([png.width, png.height]).toEqual([8, 20]);
    expect(png.data.subarray(6 * 8 * 4, 7 * 8 * 4).equals(over.subarray(0, 8 * 4))).toBe(true);
  });

  it("decodes a capture the row splice does not take and gives the same screen", async () => {
    const grey = encode(8, 10, noisy(8, 10, 9, true), { colorType: 0 });
    const page = PNG.sync.read(grey).data;
    const { tab } = fakeTab({ pagePng: grey });
    const png = PNG.sync.read(await createScreenCapture({ page: tab, surface: () => surface(false), width: 4, height: 10, deviceScaleFactor: 2 }).png());
    expect([png.width, png.height]).toEqual([8, 20]);
    expect(png.data.subarray(6 * 8 * 4, 16 * 8 * 4).equals(page)).toBe(true);
  });
});
