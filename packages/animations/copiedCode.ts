/**
 * "Pix code copied": a code card lifts off its twin to show the copy, then a
 * green badge pops in at its corner and draws its check.
 */
import { animation, checkMark, EASE_OUT, ellipse, fill, group, keys, layer, NAVY, GREEN, rect, rgb, stroke, trim, WHITE, type Json } from "./lottie.ts";

const FRAMES = 150;
const BADGE_IN = 30;
const OUT = 126;

function card(name: string, lines: boolean, lineColour = NAVY): Json[] {
  const body = group(name, [rect([80, 100], [0, 0], 13), fill(rgb(WHITE)), stroke(rgb(NAVY), 7)]);
  if (!lines) return [body];
  const text = group("text lines", [
    rect([44, 7], [0, -26], 3.5),
    rect([44, 7], [0, -9], 3.5),
    rect([28, 7], [-8, 8], 3.5),
    fill(rgb(lineColour), 45),
  ]);
  return [text, body];
}

export const id = "pix_copia_e_cola_sucesso";

export function build(): Json {
  const back: [number, number] = [77, 82];
  const front: [number, number] = [99, 102];
  return animation({
    name: id,
    width: 200,
    height: 200,
    frameRate: 60,
    frames: FRAMES,
    layers: [
      layer(
        "badge",
        [
          group("check", [checkMark(30), trim(0, keys([[BADGE_IN + 10, 0, EASE_OUT], [BADGE_IN + 28, 100]])), stroke(rgb(WHITE), 6)]),
          group("disc", [ellipse([56, 56]), fill(rgb(GREEN)), stroke(rgb(WHITE), 5)]),
        ],
        {
          position: [137, 140],
          scale: keys([
            [BADGE_IN, [0, 0], EASE_OUT],
            [BADGE_IN + 12, [118, 118]],
            [BADGE_IN + 20, [100, 100]],
            [OUT, [100, 100]],
            [OUT + 14, [0, 0]],
          ]),
        },
      ),
      layer("front card", card("front", true /* lines */), {
        position: keys([
          [0, back, EASE_OUT],
          [22, front],
          [OUT, front],
          [FRAMES, back],
        ]),
        opacity: keys([
          [0, 0],
          [8, 100],
          [OUT + 10, 100],
          [FRAMES, 0],
        ]),
      }),
      layer("back card", card("back", true /* lines */, NAVY), { position: back, opacity: 55 }),
    ],
  });
}
