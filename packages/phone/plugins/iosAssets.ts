/**
 * Copies the repository's assets/ tree into the web view module's iOS folder
 * at prebuild. CocoaPods globs a pod's resources only inside the pod's own
 * folder, so the podspec's TavolinAssets bundle takes this copy; Android's
 * Gradle reads the tree where it is. The copy is remade on every prebuild and
 * never committed.
 */
import { cpSync, existsSync, rmSync } from "node:fs";
import path from "node:path";
import { withDangerousMod, type ConfigPlugin } from "expo/config-plugins";

/** The copy, relative to the app's folder: the podspec's resource_bundles glob starts here. */
export const IOS_ASSET_COPY = "modules/tavolin-webview/ios/TavolinAssets";
/** The tree every host answers its asset keys from, relative to the app's folder. */
export const ASSET_TREE = "../../assets";

export function copyAssetsForIos(projectRoot: string): void {
  const source = path.resolve(projectRoot, ASSET_TREE);
  if (!existsSync(source)) throw new Error(`The app's assets are not at ${source}: prebuild the app inside the repository`);
  const target = path.resolve(projectRoot, IOS_ASSET_COPY);
  rmSync(target, { recursive: true, force: true });
  cpSync(source, target, { recursive: true });
}

export const withIosAssets: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    "ios",
    (modConfig) => {
      copyAssetsForIos(modConfig.modRequest.projectRoot);
      return Promise.resolve(modConfig);
    },
  ]);
