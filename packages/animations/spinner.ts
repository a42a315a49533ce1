/** The loading spinner for the navy layer: two white arcs turning in opposite directions over a faint ring. */
import { animation, ellipse, group, keys, layer, LINEAR, rgb, stroke, trim, WHITE, type Json } from "./lottie.ts";

const FRAMES = 90;
const SIZE = 55;
const MIDDLE: [number, number] = [SIZE / 2, SIZE / 2];

export const id = "loading_claro";

export function build(): Json {
  const turn = (degrees: number) => keys([[0, 0, LINEAR], [FRAMES, degrees]]);
  return animation({
    name: id,
    width: SIZE,
    height: SIZE,
    frameRate: 60,
    frames: FRAMES,
    layers: [
      layer(
        "outer arc",
        [group("outer", [ellipse([44, 44]), trim(0, keys([[0, 18], [FRAMES / 2, 62], [FRAMES, 18]])), stroke(rgb(WHITE), 4.5)])],
        { position: MIDDLE, rotation: turn(720) },
      ),
      layer("inner arc", [group("inner", [ellipse([24, 24]), trim(0, 38), stroke(rgb(WHITE), 3.5, 75)])], {
        position: MIDDLE,
        rotation: turn(-360),
      }),
      layer("ring", [group("ring", [ellipse([44, 44]), stroke(rgb(WHITE), 4.5, 22)])], { position: MIDDLE }),
    ],
  });
}
