/**
 * Draws the demo operator's carousel banner and writes it where the app's
 * assets keep it ("assets/images/10ad153f81.gif"):
 *
 *   npx tsx packages/demo/tools/makeCarouselGif.ts
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { changedPart, encodeGif, type GifFrame, type GifImage } from "./gifEncoder.ts";
import { drawText, textWidth } from "./pixelFont.ts";

export const CAROUSEL_GIF_PATH = fileURLToPath(new URL("../../../assets/images/10ad153f81.gif", import.meta.url));

const WIDTH = 400;
const HEIGHT = 170;

const NAVY = 0;
const DEEP = 1;
const STRIPE = 2;
const WHITE = 3;
const GOLD = 4;
const GOLD_DARK = 5;
const SKY = 6;
const GREEN = 7;
export const CAROUSEL_PALETTE = [0x052674, 0x031a52, 0x0b2f86, 0xffffff, 0xffc629, 0xd99a00, 0x8fa8e8, 0x1fb866];

const SLIDES = [
  { title: "PIX NA HORA", line: "DEPÓSITO EM SEGUNDOS" },
  { title: "ODDS AO VIVO", line: "FUTEBOL E BASQUETE" },
  { title: "LOGIN RÁPIDO", line: "ENTRE COM BIOMETRIA" },
  { title: "BILHETE FÁCIL", line: "COMPARTILHE NO APP" },
];
const STEPS_PER_SLIDE = 4;
const STEP_DELAY_CS = 50;
const BOUNCE = [0, -3, -5, -3];

function drawFrame(slide: number, step: number): Uint8Array {
  const pixels = new Uint8Array(WIDTH * HEIGHT);
  const set = (x: number, y: number, colour: number): void => {
    if (x >= 0 && y >= 0 && x < WIDTH && y < HEIGHT) pixels[y * WIDTH + x] = colour;
  };
  // Diagonal stripes, and the darker band at the foot.
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const inBand = y >= 140;
      const stripe = (x - y + 1000) % 48 < 16;
      set(x, y, inBand ? DEEP : stripe ? STRIPE : NAVY);
    }
  }
  for (let x = 0; x < WIDTH; x++) set(x, 139, GOLD);

  // The gold coin with "R$", bouncing.
  const cx = 62;
  const cy = 72 + BOUNCE[step]!;
  for (let y = -40; y <= 40; y++) {
    for (let x = -40; x <= 40; x++) {
      const d = Math.sqrt(x * x + y * y);
      if (d <= 38) set(cx + x, cy + y, d > 32 ? GOLD_DARK : GOLD);
      else if (d <= 40 && y > 0) set(cx + x, cy + y, DEEP);
    }
  }
  const coinText = "R$";
  drawText(coinText, cx - Math.floor(textWidth(coinText, 4) / 2), cy - 14, 4, (x, y) => set(x, y, NAVY));
  // A glint that walks around the coin's rim.
  const angle = (step / STEPS_PER_SLIDE) * Math.PI * 2 - Math.PI / 2;
  for (let r = -3; r <= 3; r++) for (let t = -3; t <= 3; t++) if (r * r + t * t <= 9) set(cx + Math.round(Math.cos(angle) * 28) + r, cy + Math.round(Math.sin(angle) * 28) + t, WHITE);

  const { title, line } = SLIDES[slide]!;
  const left = 122;
  drawText(title, left, 34, 3, (x, y) => set(x, y, WHITE));
  drawText(line, left, 72, 2, (x, y) => set(x, y, GOLD));

  // Slide markers: the current one long and white.
  let mx = left;
  SLIDES.forEach((_, n) => {
    const w = n === slide ? 22 : 8;
    for (let y = 108; y < 114; y++) for (let x = mx; x < mx + w; x++) set(x, y, n === slide ? WHITE : SKY);
    mx += w + 6;
  });
  // The "Demo" tag in the corner.
  const tag = "DEMO";
  const tw = textWidth(tag, 2);
  for (let y = 8; y < 28; y++) for (let x = WIDTH - tw - 20; x < WIDTH - 8; x++) set(x, y, GREEN);
  drawText(tag, WIDTH - tw - 14, 11, 2, (x, y) => set(x, y, WHITE));

  const foot = "JOGUE COM RESPONSABILIDADE +18";
  drawText(foot, Math.floor((WIDTH - textWidth(foot, 2)) / 2), 148, 2, (x, y) => set(x, y, SKY));

  return pixels;
}

export function carouselImage(): GifImage {
  // The first frame is whole; each later one paints only what changed.
  const frames: GifFrame[] = [];
  let previous: Uint8Array | null = null;
  for (let slide = 0; slide < SLIDES.length; slide++) {
    for (let step = 0; step < STEPS_PER_SLIDE; step++) {
      const pixels = drawFrame(slide, step);
      frames.push(previous ? changedPart(previous, pixels, WIDTH, HEIGHT, STEP_DELAY_CS) : { pixels, delayCs: STEP_DELAY_CS });
      previous = pixels;
    }
  }
  return { width: WIDTH, height: HEIGHT, palette: CAROUSEL_PALETTE, frames };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bytes = encodeGif(carouselImage());
  writeFileSync(CAROUSEL_GIF_PATH, bytes);
  console.log(`wrote ${CAROUSEL_GIF_PATH.split("/").slice(-3).join("/")} (${bytes.length} bytes)`);
}
