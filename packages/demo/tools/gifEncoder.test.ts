// The GIF writer is checked against a real decoder: Chromium's ImageDecoder
// composites each frame, and every pixel must come back as drawn.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser } from "../test/chromium.ts";
import { changedPart, encodeGif, type GifImage } from "./gifEncoder.ts";
import { CAROUSEL_GIF_PATH, CAROUSEL_PALETTE, carouselImage } from "./makeCarouselGif.ts";

/**
 * `frameCount` is the total in the file, while `frames` holds just the decoded ones in the order
 * asked for, so positions in `frames` need not be frame numbers. `rgba` has four values per pixel,
 * row by row, and durations are in microseconds.
 */
interface Decoded {
  width: number;
  height: number;
  frameCount: number;
  frames: { rgba: number[]; durationUs: number | null }[];
}

let browser: Browser;
let server: http.Server;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  // ImageDecoder wants a secure context; a loopback page is one.
  server = http.createServer((_req, res) => res.end("<!doctype html><title>decoder</title>"));
  // Port 0 picks a free port, and `address()` reports it only once the server is listening, so
  // this must be awaited before the page is opened.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  // The browser goes first because `server.close` calls back only after open connections have
  // ended, and the page may still hold one.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * The callback is sent to the page as source text, so it can use nothing from this module except
 * its argument. That argument must be serialisable too, hence the plain number array and null in
 * place of an absent list.
 */
async function decode(bytes: Uint8Array, frameIndexes?: number[]): Promise<Decoded> {
  return page.evaluate(
    async ({ data, only }) => {
      interface Frame {
        displayWidth: number;
        displayHeight: number;
        duration: number | null;
        close(): void;
      }
      interface Decoder {
        tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } };
        decode(options: { frameIndex: number }): Promise<{ image: Frame }>;
      }
      const Decoder = (globalThis as unknown as { ImageDecoder: new (init: object) => Decoder }).ImageDecoder;
      const decoder = new Decoder({ data: new Uint8Array(data), type: "image/gif" });
      // The track list is filled in asynchronously; `selectedTrack` is read only after `ready` has
      // settled.
      await decoder.tracks.ready;
      const frameCount: number = decoder.tracks.selectedTrack.frameCount;
      const frames = [];
      let width = 0;
      let height = 0;
      for (const frameIndex of only ?? [...Array(frameCount).keys()]) {
        const { image } = await decoder.decode({ frameIndex });
        width = image.displayWidth;
        height = image.displayHeight;
        // A new canvas per frame means that pixels outside a partial frame's rectangle come from
        // the decoder's own compositing, not from an earlier drawing left on the canvas.
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d")!;
        context.drawImage(image as unknown as CanvasImageSource, 0, 0);
        frames.push({ rgba: Array.from(context.getImageData(0, 0, width, height).data), durationUs: image.duration });
        // A decoded frame holds memory outside the garbage-collected heap until it is closed; its
        // pixels have already been copied out.
        image.close();
      }
      return { width, height, frameCount, frames };
    },
    { data: Array.from(bytes), only: frameIndexes ?? null },
  );
}

/**
 * Turns palette indexes into the layout `getImageData` returns: 0xff8000 becomes 255, 128, 0, 255.
 * Alpha is fixed at 255 because the encoder writes no transparent colour.
 */
function expectedRgba(pixels: Uint8Array, palette: readonly number[]): number[] {
  const out: number[] = [];
  for (const index of pixels) {
    const rgb = palette[index]!;
    out.push(rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff, 255);
  }
  return out;
}

/** A deterministic pseudo-random sequence, so failures repeat. */
function noise(count: number, colours: number, seed: number): Uint8Array {
  const out = new Uint8Array(count);
  let state = seed;
  for (let i = 0; i < count; i++) {
    // `>>> 0` wraps the state to an unsigned 32-bit number. The product can exceed 2^53 and be
    // rounded, but it rounds the same way on each run. With seed 7 the first state is 3429651764;
    // its upper 16 bits are 52332, which modulo 5 colours gives index 2.
    state = (state * 1103515245 + 12345) >>> 0;
    out[i] = (state >>> 16) % colours;
  }
  return out;
}

/**
 * Spreads n greys evenly from black to white; multiplying by 0x010101 copies the level into all
 * three channels. For n = 3 the levels are 0, 128 and 255. `Math.max` avoids dividing by zero when
 * n is 1.
 */
const greys = (n: number): number[] => Array.from({ length: n }, (_, i) => Math.round((i * 255) / Math.max(1, n - 1)) * 0x010101);

describe("encodeGif", () => {
  // The palettes reach different paths in the encoder: one or two colours still use a minimum code
  // size of 2, and five colours are padded to an eight-entry table. The last row has 90 zeros in
  // each stretch of 97 pixels, so the known strings grow long.
  it.each([
    ["one pixel, one colour", 1, 1, [0xff0000], new Uint8Array([0])],
    ["two colours (smallest code size)", 3, 2, [0x000000, 0xffffff], new Uint8Array([0, 1, 1, 0, 0, 1])],
    ["a colour count that is no power of two", 5, 3, [0x112233, 0x445566, 0x778899, 0xaabbcc, 0xddeeff], noise(15, 5, 7)],
    // Enough distinct strings to fill the 4096-code table and start it over.
    ["256 colours of noise past a full code table", 140, 130, greys(256), noise(140 * 130, 256, 42)],
    ["long runs that grow the codes to 12 bits", 300, 200, [0x052674, 0xffffff, 0xffc629], noise(300 * 200, 3, 9).map((v, i) => (i % 97 < 90 ? 0 : v))],
  ])("decodes back to every pixel: %s", async (_name, width, height, palette, pixels) => {
    const bytes = encodeGif({ width, height, palette, frames: [{ pixels, delayCs: 10 }] });
    const decoded = await decode(bytes);
    expect({ width: decoded.width, height: decoded.height, frameCount: decoded.frameCount }).toEqual({ width, height, frameCount: 1 });
    expect(decoded.frames[0]!.rgba).toEqual(expectedRgba(pixels, palette));
  });

  it("paints a partial frame over the one before it, with each frame's delay", async () => {
    const width = 20;
    const height = 10;
    const palette = [0x000000, 0xff0000, 0x00ff00];
    // The first image uses only indexes 0 and 1, so painting index 2 changes every pixel of the
    // block. x from 10 to 14 and y from 4 to 6 then give the 5x3 rectangle expected below.
    const first = noise(width * height, 2, 3);
    const second = first.slice();
    for (let y = 4; y < 7; y++) for (let x = 10; x < 15; x++) second[y * width + x] = 2;
    const part = changedPart(first, second, width, height, 35);
    expect(part.rect).toEqual({ left: 10, top: 4, width: 5, height: 3 });

    const image: GifImage = { width, height, palette, frames: [{ pixels: first, delayCs: 20 }, part] };
    const decoded = await decode(encodeGif(image));
    expect(decoded.frameCount).toBe(2);
    expect(decoded.frames[0]!.rgba).toEqual(expectedRgba(first, palette));
    // The whole second image comes back although just 15 pixels were stored for it, which holds
    // only if the first frame stays in place underneath.
    expect(decoded.frames[1]!.rgba).toEqual(expectedRgba(second, palette));
    // Delays go in as hundredths of a second and come out as microseconds: 20 becomes 200,000 and
    // 35 becomes 350,000.
    expect(decoded.frames.map((f) => f.durationUs)).toEqual([200_000, 350_000]);
  });

  // `encodeGif` checks size, palette and frame count before it looks at single frames. The
  // empty-palette row depends on that order, since its pixel would also fail the colour check.
  it.each([
    ["a colour beyond the palette", { width: 2, height: 1, palette: [0, 1], frames: [{ pixels: new Uint8Array([0, 2]), delayCs: 1 }] }, /beyond the palette/],
    ["too few pixels", { width: 2, height: 2, palette: [0, 1], frames: [{ pixels: new Uint8Array(3), delayCs: 1 }] }, /expected 4/],
    ["a rectangle outside the image", { width: 2, height: 2, palette: [0, 1], frames: [{ pixels: new Uint8Array(4), delayCs: 1, rect: { left: 1, top: 0, width: 2, height: 2 } }] }, /does not fit/],
    ["no frames", { width: 2, height: 2, palette: [0, 1], frames: [] }, /at least one frame/],
    ["an empty palette", { width: 1, height: 1, palette: [], frames: [{ pixels: new Uint8Array(1), delayCs: 1 }] }, /1\.\.256 colours/],
    ["a zero size", { width: 0, height: 1, palette: [0], frames: [{ pixels: new Uint8Array(0), delayCs: 1 }] }, /1\.\.65535/],
  ])("refuses %s", (_name, image, message) => {
    expect(() => encodeGif(image as GifImage)).toThrow(message);
  });
});

describe("the carousel image", () => {
  it("is what the script draws, so the committed file and its source agree", () => {
    // The comparison is byte for byte, so a change to the drawing, or to how the encoder
    // compresses, means the stored file has to be generated again even if it looks the same.
    expect(Buffer.from(readFileSync(CAROUSEL_GIF_PATH)).equals(Buffer.from(encodeGif(carouselImage())))).toBe(true);
  });

  it("is an animated banner in the brand colours", async () => {
    const bytes = readFileSync(CAROUSEL_GIF_PATH);
    expect(bytes.length).toBeLessThan(64 * 1024);
    // Only frames 0 and 8 are decoded, so `frames[1]` below is the animation's frame 8, and the
    // first argument of `at` is a position in this list.
    const decoded = await decode(bytes, [0, 8]);
    expect(decoded.frameCount).toBe(16);
    expect([decoded.width, decoded.height]).toEqual([400, 170]);
    const at = (frame: number, x: number, y: number): number => {
      const rgba = decoded.frames[frame]!.rgba;
      // Four values per pixel: for x = 130, y = 5 in the 400-wide image the offset is (5 * 400 +
      // 130) * 4 = 8520.
      const i = (y * decoded.width + x) * 4;
      return (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!;
    };
    expect(at(0, 130, 5)).toBe(0x052674);
    expect(at(0, 110, 5)).toBe(0x0b2f86);
    expect(CAROUSEL_PALETTE).toContain(at(0, 62, 72));
    // The first and the third slide differ in their title area.
    expect(decoded.frames[0]!.rgba.slice(0, 400 * 4 * 60)).not.toEqual(decoded.frames[1]!.rgba.slice(0, 400 * 4 * 60));
  });
});
