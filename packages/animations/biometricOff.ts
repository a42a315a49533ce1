/** "Quick login disabled": the fingerprint's ridges grey from the outside in, and a red slash is drawn across it. */
import { CENTRE, RIDGE_COUNT, ridge } from "./fingerprint.ts";
import { animation, EASE_IN_OUT, EASE_OUT, GREY, group, keys, layer, NAVY, polyline, RED, rgb, stroke, trim, WHITE, type Json } from "./lottie.ts";

const FRAMES = 150;
const GREYING = 8;
const STAGGER = 5;
const SLASH = 36;
const OUT = 124;

export const id = "biometricOff";

export function build(): Json {
  const ridges = Array.from({ length: RIDGE_COUNT }, (_, i) => {
    const off = GREYING + (RIDGE_COUNT - 1 - i) * STAGGER;
    return group(`ridge ${i + 1}`, [
      ...ridge(i),
      stroke(keys([[off, rgb(NAVY), EASE_OUT], [off + 12, rgb(GREY)], [OUT, rgb(GREY)], [FRAMES - 4, rgb(NAVY)]]), 7),
    ]);
  });
  const [cx, cy] = CENTRE;
  const line = () => polyline([cx - 60, cy - 62], [cx + 60, cy + 58]);
  const drawn = () => trim(0, keys([[SLASH, 0, EASE_IN_OUT], [SLASH + 18, 100], [OUT, 100], [OUT + 14, 0]]));
  return animation({
    name: id,
    width: 200,
    height: 200,
    frameRate: 60,
    frames: FRAMES,
    layers: [
      layer("slash", [
        group("red", [line(), drawn(), stroke(rgb(RED), 9)]),
        // A white band under the slash cuts the ridges, as a switched-off sign does.
        group("cut", [line(), drawn(), stroke(rgb(WHITE), 19)]),
      ]),
      layer("ridges", ridges),
    ],
  });
}
