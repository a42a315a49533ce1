/**
 * Stacks pixel strips above and below a PNG without decoding it: Chromium's
 * captures are 8-bit RGB or RGBA, not interlaced, so the image's filtered
 * rows are kept as they are and only the first one, whose filter may look at
 * the row above, is written out plain. No filter looks right or below, so
 * the image is cropped on its right and bottom edges by cutting rows short
 * and leaving rows out. Inflate and deflate run in zlib's
 * thread pool, so a screenshot does not stall the device's event loop as a
 * decode and encode in JavaScript would (several hundred milliseconds each).
 */
import { promisify } from "node:util";
import zlib from "node:zlib";
import { crc32 } from "@tavolin/core/formats/crc32.ts";

const inflate = promisify(zlib.inflate);
const deflate = promisify(zlib.deflate);
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Rows of RGBA pixels, as wide as the image they go with. */
export interface PixelStrip {
  height: number;
  rgba: Buffer;
}

interface Header {
  width: number;
  height: number;
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA). */
  bpp: number;
  ihdr: Buffer;
}

// zlib's own from Node 20.15 on; the core's before.
const crcOf = typeof zlib.crc32 === "function" ? zlib.crc32 : crc32;

function crc32Of(parts: Buffer[]): number {
  return parts.reduce((crc, part) => crcOf(part, crc), 0);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32Of([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, tail]);
}

/** The header and the joined image data, or null for a PNG this does not handle. */
function readPng(png: Buffer): { header: Header; idat: Buffer } | null {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE) || png.toString("latin1", 12, 16) !== "IHDR") return null;
  const ihdr = Buffer.from(png.subarray(16, 29));
  const [depth, colourType, , , interlace] = ihdr.subarray(8);
  if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) return null;
  const data: Buffer[] = [];
  for (let offset = 8; offset + 12 <= png.length; ) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    if (offset + 12 + length > png.length) return null;
    if (type === "IDAT") data.push(png.subarray(offset + 8, offset + 8 + length));
    if (type === "IEND") break;
    offset += 12 + length;
  }
  return { header: { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), bpp: colourType === 6 ? 4 : 3, ihdr }, idat: Buffer.concat(data) };
}

/** The first row's filter against a row of zeros undone, so it no longer depends on the row above. */
function plainFirstRow(row: Buffer, bpp: number): void {
  const filter = row[0];
  const px = row.subarray(1);
  if (filter === 1 || filter === 4) {
    // Paeth with a zero row above picks the left neighbour, as Sub does.
    for (let i = bpp; i < px.length; i++) px[i] = (px[i]! + px[i - bpp]!) & 0xff;
  } else if (filter === 3) {
    for (let i = bpp; i < px.length; i++) px[i] = (px[i]! + (px[i - bpp]! >> 1)) & 0xff;
  } else if (filter !== 0 && filter !== 2) {
    throw new Error(`PNG row filter ${String(filter)} is not one of 0 to 4`);
  }
  row[0] = 0;
}

function stripRows(strip: PixelStrip, width: number, bpp: number): Buffer {
  if (strip.rgba.length !== strip.height * width * 4) throw new Error(`A strip of ${strip.rgba.length} bytes is not ${strip.height} rows of ${width} pixels`);
  const rowBytes = 1 + width * bpp;
  const out = Buffer.alloc(strip.height * rowBytes);
  for (let y = 0; y < strip.height; y++) {
    let o = y * rowBytes + 1;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      out[o++] = strip.rgba[i]!;
      out[o++] = strip.rgba[i + 1]!;
      out[o++] = strip.rgba[i + 2]!;
      if (bpp === 4) out[o++] = strip.rgba[i + 3]!;
    }
  }
  return out;
}

export interface StackOptions {
  /** At most this many columns and rows of the image are kept (its top left). */
  crop?: { width: number; height: number };
  level?: number;
}

/** The strips are as wide as the image (as cropped). Null when the PNG is not one this handles (the caller decodes it then). */
export async function stackPng(top: PixelStrip, png: Buffer, bottom: PixelStrip, options: StackOptions = {}): Promise<Buffer | null> {
  const read = readPng(png);
  if (!read) return null;
  const { bpp, ihdr } = read.header;
  const rowBytes = 1 + read.header.width * bpp;
  // One output chunk: zlib's default 16 KiB chunks cost a thread-pool round trip each, over 100 ms for a capture.
  const rows = await inflate(read.idat, { chunkSize: Math.max(64 * 1024, read.header.height * rowBytes) });
  if (rows.length !== read.header.height * rowBytes) throw new Error(`The PNG's data holds ${rows.length} bytes, not ${read.header.height} rows of ${rowBytes}`);
  const width = Math.min(read.header.width, options.crop?.width ?? Infinity);
  const height = Math.min(read.header.height, options.crop?.height ?? Infinity);
  if (height > 0) plainFirstRow(rows.subarray(0, rowBytes), bpp);
  const keptBytes = 1 + width * bpp;
  let kept = rows.subarray(0, height * rowBytes);
  if (width < read.header.width) {
    kept = Buffer.alloc(height * keptBytes);
    for (let y = 0; y < height; y++) rows.copy(kept, y * keptBytes, y * rowBytes, y * rowBytes + keptBytes);
  }
  const joined = Buffer.concat([stripRows(top, width, bpp), kept, stripRows(bottom, width, bpp)]);
  const header = Buffer.from(ihdr);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(top.height + height + bottom.height, 4);
  return Buffer.concat([SIGNATURE, chunk("IHDR", header), chunk("IDAT", await deflate(joined, { level: options.level ?? 3, chunkSize: 1024 * 1024 })), chunk("IEND", Buffer.alloc(0))]);
}
