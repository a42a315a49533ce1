/** "Quick login enabled": the fingerprint's ridges light up green from the centre out, then it glows once. */
import { CENTRE, RIDGE_COUNT, ridge } from "./fingerprint.ts";
import { animation, EASE_OUT, ellipse, GREEN, GREY, group, keys, layer, rgb, stroke, type Json } from "./lottie.ts";

const FRAMES = 150;
const LIGHT = 12;
const STAGGER = 7;
const OUT = 128;

export const id = "biometricOn";

export function build(): Json {
  const ridges = Array.from({ length: RIDGE_COUNT }, (_, i) => {
    const on = LIGHT + i * STAGGER;
    return group(`ridge ${i + 1}`, [
      ...ridge(i),
      stroke(keys([[on, rgb(GREY), EASE_OUT], [on + 10, rgb(GREEN)], [OUT, rgb(GREEN)], [FRAMES - 4, rgb(GREY)]]), 7),
    ]);
  });
  const glowFrom = LIGHT + RIDGE_COUNT * STAGGER;
  return animation({
    name: id,
    width: 200,
    height: 200,
    frameRate: 60,
    frames: FRAMES,
    layers: [
      layer("ridges", ridges),
      layer("glow", [group("glow", [ellipse([170, 170], CENTRE), stroke(rgb(GREEN), 6)])], {
        anchor: CENTRE,
        position: CENTRE,
        scale: keys([[glowFrom, [80, 80], EASE_OUT], [glowFrom + 30, [112, 112]]]),
        opacity: keys([[glowFrom, 0], [glowFrom + 8, 45], [glowFrom + 30, 0]]),
      }),
    ],
  });
}
