/** The asset loader's one app-answered handler: paths under "/assets/app/" from the app's assets. */
import type { Platform } from "../platform/index.ts";
import type { PathHandler } from "../platform/pageView.ts";
import { ASSET_LOADER_PATH } from "../base/tavolinState.ts";
import { answerWithAsset } from "./assetAnswer.ts";

/** The path with the first occurrence of the asset folder prefix taken out, wherever it stands. */
export function assetKeyFromPath(path: string, assetFolderPrefix: string): string {
  const at = assetFolderPrefix === "" ? -1 : path.indexOf(assetFolderPrefix);
  return at < 0 ? path : path.slice(0, at) + path.slice(at + assetFolderPrefix.length);
}

export function createCustomPathHandler(platform: Platform): PathHandler {
  return {
    path: ASSET_LOADER_PATH,
    async handle(path) {
      try {
        return await answerWithAsset(platform.assets, assetKeyFromPath(path, platform.assetFolderPrefix));
      } catch {
        return null; // no answer on any failure; the handler reports nothing
      }
    },
  };
}
