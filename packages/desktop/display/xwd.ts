/** Reads the X Window Dump that `xwd` writes (ZPixmap, 24 or 32 bits a pixel) into RGBA pixels. */

export interface XwdImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Buffer;
}

const Z_PIXMAP = 2;

export function readXwd(file: Buffer): XwdImage {
  const u32 = (index: number) => file.readUInt32BE(index * 4);
  const headerSize = u32(0);
  if (u32(1) !== 7) throw new Error("Not an X11 window dump (version 7)");
  if (u32(2) !== Z_PIXMAP) throw new Error("Only ZPixmap dumps are read");
  const width = u32(4);
  const height = u32(5);
  const lsbFirst = u32(7) === 0;
  const bitsPerPixel = u32(11);
  const bytesPerLine = u32(12);
  const masks = [u32(14), u32(15), u32(16)];
  const colours = u32(19);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`Unsupported ${bitsPerPixel} bits a pixel`);
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const start = headerSize + colours * 12;
  const step = bitsPerPixel / 8;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * step;
      let pixel = 0;
      for (let b = 0; b < step; b++) pixel |= file[at + (lsbFirst ? b : step - 1 - b)]! << (8 * b);
      pixel >>>= 0;
      const out = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[out + c] = ((pixel & masks[c]!) >>> shifts[c]!) & 0xff;
      data[out + 3] = 255;
    }
  }
  return { width, height, data };
}
