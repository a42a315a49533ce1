/** "Payment confirmed": a green ring draws itself, fills, and a white check is drawn in it. */
import { animation, checkMark, EASE_IN_OUT, EASE_OUT, ellipse, fill, group, keys, layer, GREEN, rgb, stroke, trim, WHITE, type Json } from "./lottie.ts";

const FRAMES = 150;
const OUT = 128;

export const id = "sucessPix";

export function build(): Json {
  return animation({
    name: id,
    width: 200,
    height: 200,
    frameRate: 60,
    frames: FRAMES,
    layers: [
      layer(
        "check",
        [group("check", [checkMark(78), trim(0, keys([[34, 0, EASE_OUT], [56, 100]])), stroke(rgb(WHITE), 12)])],
        { position: [100, 100], opacity: keys([[OUT, 100], [FRAMES - 6, 0]]) },
      ),
      layer(
        "disc",
        [group("disc", [ellipse([128, 128]), fill(rgb(GREEN))])],
        {
          position: [100, 100],
          scale: keys([[22, [60, 60], EASE_OUT], [38, [106, 106]], [46, [100, 100]]]),
          opacity: keys([[22, 0], [30, 100], [OUT, 100], [FRAMES - 6, 0]]),
        },
      ),
      layer(
        "ring",
        [group("ring", [ellipse([150, 150]), trim(0, keys([[0, 0, EASE_IN_OUT], [30, 100]])), stroke(rgb(GREEN), 8)])],
        { position: [100, 100], opacity: keys([[OUT, 100], [FRAMES - 6, 0]]) },
      ),
    ],
  });
}
