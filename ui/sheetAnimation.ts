import type { AnimationFit, AnimationNode, BoxNode } from "../platform/views.ts";

/** One looping animation from a dotLottie asset; hosts show an empty box until it is loaded. */
export interface SheetAnimation {
  asset: string;
  fit: AnimationFit;
}

export function sheetAnimation({ asset, fit }: SheetAnimation): AnimationNode {
  return { kind: "animation", asset, fit, loop: true };
}

/** An animation filling a box of a fixed size. */
export function animationBox(animation: SheetAnimation, width: number | undefined, height: number): BoxNode {
  return { kind: "box", width, height, align: "center", child: sheetAnimation(animation) };
}
