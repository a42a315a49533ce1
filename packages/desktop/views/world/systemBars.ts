/// <reference lib="dom" />
/**
 * The status bar and navigation bar strips, drawn off-screen for the device's
 * screenshots: the page's viewport is the phone's body, so the strips are no
 * part of it. A canvas in this world gives the browser's own text and
 * antialiasing; the pixels go back to Node as Base64 RGBA.
 */
import type { StripRequest } from "../wire.ts";
import { cssColour } from "./colour.ts";

const FONT = `500 12px roboto, Roboto, "Noto Sans", "Liberation Sans", system-ui, sans-serif`;

export function drawSystemBarStrip(request: StripRequest): string {
  const { widthPx, heightPx, width, height } = request;
  const canvas = new OffscreenCanvas(widthPx, heightPx);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas in the views world");
  ctx.scale(widthPx / width, heightPx / height);
  // Nothing of the app shows through a strip here: a see-through colour is drawn opaque.
  ctx.fillStyle = cssColour(request.background | 0xff000000);
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = request.icons === "light" ? "#fff" : "rgba(0, 0, 0, 0.8)";
  if (request.kind === "status") {
    ctx.font = FONT;
    ctx.textBaseline = "middle";
    ctx.fillText(request.clock, 14, height / 2);
    // Signal bars, right-aligned in the 14-pixel padding, centred like the text.
    let x = width - 14;
    for (const bar of [12, 9, 6]) {
      x -= 6;
      ctx.beginPath();
      ctx.roundRect(x, (height - bar) / 2, 6, bar, 1);
      ctx.fill();
      x -= 4;
    }
  } else {
    ctx.globalAlpha = 0.8;
    ctx.beginPath();
    ctx.roundRect((width - 108) / 2, (height - 4) / 2, 108, 4, 2);
    ctx.fill();
  }
  const { data } = ctx.getImageData(0, 0, widthPx, heightPx);
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < data.length; i += CHUNK) binary += String.fromCharCode(...data.subarray(i, i + CHUNK));
  return btoa(binary);
}
