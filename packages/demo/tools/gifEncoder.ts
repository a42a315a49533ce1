/**
 * A small GIF89a writer: indexed full-size frames over one global palette,
 * LZW-compressed, looping forever. Enough for the demo's carousel banner.
 */

export interface GifFrame {
  /** One palette index per pixel of the frame's rectangle, row by row. */
  pixels: Uint8Array;
  /** Time the frame stays, in hundredths of a second. */
  delayCs: number;
  /** The rectangle the frame paints over the previous one; the whole image when absent. */
  rect?: { left: number; top: number; width: number; height: number };
}

export interface GifImage {
  width: number;
  height: number;
  /** Colours as 0xRRGGBB, at most 256. */
  palette: readonly number[];
  frames: readonly GifFrame[];
}

const MAX_CODE = 4095;

class ByteSink {
  private chunks: number[] = [];
  byte(b: number): void {
    this.chunks.push(b & 0xff);
  }
  word(w: number): void {
    this.byte(w);
    this.byte(w >> 8);
  }
  bytes(bs: ArrayLike<number>): void {
    for (let i = 0; i < bs.length; i++) this.byte(bs[i]!);
  }
  ascii(text: string): void {
    for (const ch of text) this.byte(ch.charCodeAt(0));
  }
  toUint8Array(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/** Variable-length LZW codes packed least-significant bit first. */
export function lzwEncode(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();

  const emit = (code: number): void => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };

  emit(clear);
  if (pixels.length === 0) {
    emit(end);
    if (accBits > 0) out.push(acc & 0xff);
    return Uint8Array.from(out);
  }
  let prefix = pixels[0]!;
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]!;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next <= MAX_CODE) {
      // The decoder widens its codes once the table reaches the current size.
      if (next === 1 << codeSize) codeSize++;
      table.set(key, next++);
    } else {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

export function encodeGif(image: GifImage): Uint8Array {
  const { width, height, palette, frames } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new Error(`GIF size must be 1..65535 pixels each way, got ${width}x${height}`);
  }
  if (palette.length < 1 || palette.length > 256) throw new Error(`GIF palette must hold 1..256 colours, got ${palette.length}`);
  if (frames.length === 0) throw new Error("A GIF needs at least one frame");

  let tableBits = 1;
  while (1 << tableBits < palette.length) tableBits++;
  const minCodeSize = Math.max(2, tableBits);

  const sink = new ByteSink();
  sink.ascii("GIF89a");
  sink.word(width);
  sink.word(height);
  sink.byte(0x80 | ((tableBits - 1) << 4) | (tableBits - 1)); // global table, its size
  sink.byte(0); // background index
  sink.byte(0); // no aspect ratio
  for (let i = 0; i < 1 << tableBits; i++) {
    const rgb = palette[i] ?? 0;
    sink.byte(rgb >> 16);
    sink.byte(rgb >> 8);
    sink.byte(rgb);
  }
  // Loop forever.
  sink.bytes([0x21, 0xff, 0x0b]);
  sink.ascii("NETSCAPE2.0");
  sink.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);

  frames.forEach((frame, n) => {
    const rect = frame.rect ?? { left: 0, top: 0, width, height };
    if (rect.left < 0 || rect.top < 0 || rect.width < 1 || rect.height < 1 || rect.left + rect.width > width || rect.top + rect.height > height) {
      throw new Error(`Frame ${n} does not fit in the ${width}x${height} image`);
    }
    if (frame.pixels.length !== rect.width * rect.height) {
      throw new Error(`Frame ${n} has ${frame.pixels.length} pixels, expected ${rect.width * rect.height}`);
    }
    for (const index of frame.pixels) {
      if (index >= palette.length) throw new Error(`Frame ${n} uses colour ${index}, beyond the palette`);
    }
    const delay = Math.round(frame.delayCs);
    if (delay < 0 || delay > 0xffff) throw new Error(`Frame ${n} delay ${frame.delayCs} is out of range`);
    // Graphic control: each frame stays under the next one, no transparency.
    sink.bytes([0x21, 0xf9, 0x04, 0x04]);
    sink.word(delay);
    sink.bytes([0x00, 0x00]);
    // Image descriptor: no local table, not interlaced.
    sink.byte(0x2c);
    sink.word(rect.left);
    sink.word(rect.top);
    sink.word(rect.width);
    sink.word(rect.height);
    sink.byte(0);
    sink.byte(minCodeSize);
    const data = lzwEncode(frame.pixels, minCodeSize);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.subarray(at, at + 255);
      sink.byte(block.length);
      sink.bytes(block);
    }
    sink.byte(0);
  });
  sink.byte(0x3b);
  return sink.toUint8Array();
}

/**
 * The part of `next` that differs from `previous` (both whole images), as a
 * frame that paints only that rectangle; a 1x1 frame when nothing changed.
 */
export function changedPart(previous: Uint8Array, next: Uint8Array, width: number, height: number, delayCs: number): GifFrame {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (previous[y * width + x] === next[y * width + x]) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return { pixels: next.slice(0, 1), delayCs, rect: { left: 0, top: 0, width: 1, height: 1 } };
  const rect = { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
  const pixels = new Uint8Array(rect.width * rect.height);
  for (let y = 0; y < rect.height; y++) {
    pixels.set(next.subarray((rect.top + y) * width + rect.left, (rect.top + y) * width + rect.left + rect.width), y * rect.width);
  }
  return { pixels, delayCs, rect };
}
