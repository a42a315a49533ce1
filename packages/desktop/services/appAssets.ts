import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AppAssets } from "@tavolin/core/platform/assets.ts";
import { assetRelativePath } from "@tavolin/core/routing/assetKeys.ts";

/** The repository's bundled assets folder. */
export const DEFAULT_ASSET_ROOT = fileURLToPath(new URL("../../../assets/", import.meta.url));

/** Reads asset keys from a folder; a key that leaves the folder is no asset. */
export function createFolderAssets(root: string = DEFAULT_ASSET_ROOT): AppAssets {
  const base = path.resolve(root);
  return {
    async load(key) {
      const relative = assetRelativePath(key);
      if (relative === null) throw new Error(`No asset under the key "${key}"`);
      const file = path.resolve(base, relative);
      if (!file.startsWith(base + path.sep)) throw new Error(`No asset under the key "${key}"`);
      try {
        return new Uint8Array(await readFile(file));
      } catch (error) {
        throw new Error(`No asset under the key "${key}"`, { cause: error });
      }
    },
  };
}
