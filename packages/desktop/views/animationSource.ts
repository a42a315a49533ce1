/** Animation JSON for the world, read once per asset from the app's dotLottie files. */
import type { AppAssets } from "@tavolin/core/platform/assets.ts";
import { readDotLottie } from "@tavolin/core/ui/dotLottie.ts";

export type AnimationSource = (asset: string) => Promise<string | null>;

/** JSON text of the asset's one animation, or null (logged once) when it cannot be read. */
export function createAnimationSource(assets: AppAssets, onFailure: (asset: string, error: unknown) => void): AnimationSource {
  const cache = new Map<string, Promise<string | null>>();
  return (asset) => {
    let entry = cache.get(asset);
    if (!entry) {
      entry = assets.load(asset).then(
        (bytes) => JSON.stringify(readDotLottie(bytes)),
        (error: unknown) => Promise.reject(error),
      ).catch((error: unknown) => {
        onFailure(asset, error);
        return null;
      });
      cache.set(asset, entry);
    }
    return entry;
  };
}
