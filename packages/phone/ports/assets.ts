import { AssetNotFoundError, type AppAssets } from "@tavolin/core/platform/assets.ts";
import { assetRelativePath } from "@tavolin/core/routing/assetKeys.ts";
import { decodeBase64 } from "@tavolin/core/formats/base64.ts";
import { EMBEDDED_ASSETS } from "../bundle/embeddedAssets.ts";

/** The assets/ tree carried inside the JavaScript bundle, read by the core's keys. */
export function createEmbeddedAssets(files: Readonly<Record<string, string>> = EMBEDDED_ASSETS): AppAssets {
  return {
    async load(key) {
      const relative = assetRelativePath(key);
      const text = relative === null || !Object.hasOwn(files, relative) ? undefined : files[relative];
      if (text === undefined) throw new AssetNotFoundError(key);
      return decodeBase64(text);
    },
  };
}
