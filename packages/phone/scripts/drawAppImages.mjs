// Draws the app's own launcher icon, Android adaptive-icon foreground and
// launch image into images/ (committed): the brand's navy with a white table
// mark. Run it after changing the mark; `--check` fails when the files differ
// from what it draws.
import { deflateSync } from "node:zlib";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../images");
const NAVY = [0x05, 0x26, 0x74];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4; // per axis, for smooth edges

// The mark in a unit square: a table top, its leg and foot, each a rounded box [x0, y0, x1, y1, radius].
const MARK = [
  [0.2, 0.26, 0.8, 0.38, 0.06],
  [0.44, 0.34, 0.56, 0.72, 0.03],
  [0.32, 0.68, 0.68, 0.78, 0.05],
];

function inRoundedBox(x, y, [x0, y0, x1, y1, r]) {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
}

/** RGBA pixels: `background` (null: clear) with the mark scaled into the centred square of side `markSide` (a fraction). */
function draw(size, background, markSide) {
  const pixels = Buffer.alloc(size * size * 4);
  const offset = (1 - markSide) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = ((px + (sx + 0.5) / SAMPLES) / size - offset) / markSide;
          const v = ((py + (sy + 0.5) / SAMPLES) / size - offset) / markSide;
          if (MARK.some((box) => inRoundedBox(u, v, box))) hits++;
        }
      }
      const cover = hits / (SAMPLES * SAMPLES);
      const i = (py * size + px) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(background[c] * (1 - cover) + WHITE[c] * cover);
        pixels[i + 3] = 0xff;
      } else {
        WHITE.forEach((value, c) => (pixels[i + c] = value));
        pixels[i + 3] = Math.round(cover * 0xff);
      }
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(size * (1 + size * channels));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * channels); // filter byte 0: none
    for (let x = 0; x < size; x++) rgba.copy(rows, row + 1 + x * channels, (y * size + x) * 4, (y * size + x) * 4 + channels);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

// iOS takes no transparency in an icon; Android's adaptive foreground keeps its art inside the
// centre two thirds that every launcher mask shows.
const IMAGES = {
  "icon.png": () => png(1024, draw(1024, NAVY, 0.8), true),
  "adaptive-icon.png": () => png(1024, draw(1024, null, 0.56), false),
  "splash.png": () => png(512, draw(512, null, 1), false),
};

let stale = false;
for (const [name, make] of Object.entries(IMAGES)) {
  const file = path.join(OUT, name);
  const bytes = make();
  if (process.argv.includes("--check")) {
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) {
      console.error(`images/${name} differs from what scripts/drawAppImages.mjs draws: run it`);
      stale = true;
    }
  } else {
    writeFileSync(file, bytes);
    console.log(`Wrote images/${name} (${bytes.length} bytes)`);
  }
}
if (stale) process.exitCode = 1;
