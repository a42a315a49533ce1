/** The asset loader's one app-answered handler: paths under "/assets/app/" from the app's assets. */
import type { Platform } from "../platform/index.ts";
import type { PathHandler } from "../platform/pageView.ts";
import { ASSET_LOADER_PATH } from "../base/tavolinState.ts";
import { answerWithAsset } from "./assetAnswer.ts";
import { assetKeyFromPath } from "./assetKeys.ts";
import { reportRuleFailure } from "./ruleFailure.ts";


export function createCustomPathHandler(platform: Platform): PathHandler {
  return {
    path: ASSET_LOADER_PATH,
    async handle(path) {
      // The asset loader's boundary: a failure gives no answer and reaches the developer log once.
      try {
        return await answerWithAsset(platform.assets, assetKeyFromPath(path, platform.assetFolderPrefix));
      } catch (error) {
        reportRuleFailure(platform.log, `${ASSET_LOADER_PATH}${path}`, error);
        return null;
      }
    },
  };
}
