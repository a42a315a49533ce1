import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AssetNotFoundError, type AppAssets } from "@tavolin/core/platform/assets.ts";
import { assetRelativePath } from "@tavolin/core/routing/assetKeys.ts";

/** The repository's bundled assets folder. */
export const DEFAULT_ASSET_ROOT = fileURLToPath(new URL("../../../assets/", import.meta.url));

/** Reads asset keys from a folder; a key that leaves the folder is no asset. */
export function createDesktopAppAssets(root: string = DEFAULT_ASSET_ROOT): AppAssets {
  const base = path.resolve(root);
  return {
    async load(key) {
      const relative = assetRelativePath(key);
      if (relative === null) throw new AssetNotFoundError(key);
      const file = path.resolve(base, relative);
      if (!file.startsWith(base + path.sep)) throw new AssetNotFoundError(key);
      try {
        return new Uint8Array(await readFile(file));
      } catch (error) {
        // A folder under the key is no asset either; anything else is a read failure worth reporting.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR" || code === "ENAMETOOLONG") throw new AssetNotFoundError(key, { cause: error });
        throw error;
      }
    },
  };
}
