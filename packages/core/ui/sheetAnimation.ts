/**
 * `SheetAnimation`: one looping animation from a dotLottie asset. The core
 * describes it as a view node; the host draws it, using `loadSheetAnimation`
 * to read the asset and `fitAnimation` to place it. Until the asset is read,
 * and for good when it cannot be, the host shows an empty box of the node's size.
 */
import type { AppAssets } from "../platform/assets.ts";
import type { AnimationFit, AnimationNode, BoxNode } from "../platform/views.ts";
import { readDotLottie, type LottieAnimation } from "./dotLottie.ts";

export interface SheetAnimation {
  asset: string;
  fit: AnimationFit;
}

export function sheetAnimation({ asset, fit }: SheetAnimation): AnimationNode {
  return { kind: "animation", asset, fit, loop: true };
}

/** An animation inside a box of a fixed size, centred in it. */
export function animationBox(animation: SheetAnimation, width: number | undefined, height: number): BoxNode {
  return { kind: "box", width, height, align: "center", child: sheetAnimation(animation) };
}

/**
 * The asset's one animation, or null when it cannot be loaded or read: the
 * placeholder then stays and nothing is reported.
 */
export async function loadSheetAnimation(assets: AppAssets, asset: string): Promise<LottieAnimation | null> {
  try {
    return readDotLottie(await assets.load(asset));
  } catch {
    return null; // a missing or unreadable asset leaves the empty placeholder, by design
  }
}

export interface Size {
  width: number;
  height: number;
}

export interface Placement extends Size {
  left: number;
  top: number;
}

/**
 * Where an animation of `natural` size is drawn inside `box`: `contain`
 * scales it to the largest size that fits; `scaleDown` keeps its own size
 * when that fits and otherwise scales as `contain` does. Centred either way.
 */
export function fitAnimation(fit: AnimationFit, box: Size, natural: Size): Placement {
  const containScale = Math.min(box.width / natural.width, box.height / natural.height);
  const scale = fit === "contain" ? containScale : Math.min(1, containScale);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 };
}
