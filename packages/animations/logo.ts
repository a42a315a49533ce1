/**
 * The "Tavolin" wordmark, drawn as strokes (no font is needed to show it):
 * a wave runs through the letters, each hopping and catching the light in turn.
 */
import { animation, arc, EASE_IN_OUT, EASE_OUT, ellipse, fill, group, keys, layer, NAVY, polyline, rgb, stroke, type Json } from "./lottie.ts";

const FRAMES = 150;
const WAVE = 12;
const STAGGER = 6;
const HOP = 2.5;
const STROKE = 3.2;
const SHINE = 0x4f7ae0;

// Vertical metrics: ascender top, x-height top, baseline; bowls are circles between the last two.
const ASC = 5;
const XH = 11;
const BASE = 22;
const BOWL = BASE - XH;
const MID = (XH + BASE) / 2;

/** Each letter's shapes (paths first, then any filled dots). */
const LETTERS: [name: string, strokes: Json[], dots?: Json[]][] = [
  ["T", [polyline([2, ASC], [14, ASC]), polyline([8, ASC], [8, BASE])]],
  ["a", [ellipse([BOWL, BOWL], [23.5, MID]), polyline([29, XH], [29, BASE])]],
  ["v", [polyline([34, XH], [39.5, BASE], [45, XH])]],
  ["o", [ellipse([BOWL, BOWL], [55, MID])]],
  ["l", [polyline([65, ASC], [65, BASE])]],
  ["i", [polyline([71, XH], [71, BASE])], [ellipse([3.8, 3.8], [71, ASC + 0.6])]],
  ["n", [polyline([77, XH], [77, BASE]), arc([82.25, 16.25], 5.25, 180, 360), polyline([87.5, 16.25], [87.5, BASE])]],
];

export const id = "logo";

export function build(): Json {
  const letters = LETTERS.map(([name, strokes, dots], i) => {
    const t = WAVE + i * STAGGER;
    const colour = keys([[t, rgb(NAVY)], [t + 8, rgb(SHINE)], [t + 20, rgb(NAVY)]]);
    const items = [group("strokes", [...strokes, stroke(colour, STROKE)])];
    if (dots) items.unshift(group("dots", [...dots, fill(colour)]));
    return group(name, items, {
      position: keys([
        [t, [0, 0], EASE_OUT],
        [t + 8, [0, -HOP], EASE_IN_OUT],
        [t + 20, [0, 0]],
      ]),
    });
  });
  return animation({
    name: id,
    width: 92,
    height: 25,
    frameRate: 60,
    frames: FRAMES,
    layers: [layer("wordmark", letters)],
  });
}
