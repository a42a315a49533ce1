import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AssetNotFoundError, type AppAssets } from "@tavolin/core/platform/assets.ts";
import { assetRelativePath } from "@tavolin/core/routing/assetKeys.ts";

/** The repository's bundled assets folder. */
export const DEFAULT_ASSET_ROOT = fileURLToPath(new URL("../../../assets/", import.meta.url));

/** What is kept of the files read: the bundle is the app's own and does not change under a run. */
export const ASSET_CACHE_LIMITS = { totalBytes: 32 * 1024 * 1024, fileBytes: 4 * 1024 * 1024 } as const;

/**
 * Reads asset keys from a folder; a key that leaves the folder is no asset.
 * Each file is read once and kept (bounded, oldest out first), since every
 * load of the page asks for the same ones; each caller gets its own copy.
 */
export function createDesktopAppAssets(root: string = DEFAULT_ASSET_ROOT, limits = ASSET_CACHE_LIMITS): AppAssets {
  const base = path.resolve(root);
  const kept = new Map<string, Uint8Array>();
  let keptBytes = 0;
  function keep(file: string, bytes: Uint8Array): void {
    if (bytes.byteLength > limits.fileBytes) return;
    while (kept.size > 0 && keptBytes + bytes.byteLength > limits.totalBytes) {
      const [oldest, old] = kept.entries().next().value as [string, Uint8Array];
      kept.delete(oldest);
      keptBytes -= old.byteLength;
    }
    kept.set(file, bytes);
    keptBytes += bytes.byteLength;
  }
  return {
    async load(key) {
      const relative = assetRelativePath(key);
      if (relative === null) throw new AssetNotFoundError(key);
      const file = path.resolve(base, relative);
      if (!file.startsWith(base + path.sep)) throw new AssetNotFoundError(key);
      const known = kept.get(file);
      if (known) return known.slice();
      try {
        const bytes = new Uint8Array(await readFile(file));
        keep(file, bytes);
        return bytes.slice();
      } catch (error) {
        // A folder under the key is no asset either; anything else is a read failure worth reporting.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR" || code === "ENAMETOOLONG") throw new AssetNotFoundError(key, { cause: error });
        throw error;
      }
    },
  };
}
