import type { AppAssets } from "../platform/assets.ts";
import type { ResourceResponse } from "../platform/pageView.ts";
import { assetRelativePath } from "./assetKeys.ts";
import { assetFile } from "./responses.ts";

/**
 * The asset under `key` as an asset-file answer, or null when there is none.
 * Keys that could leave the bundle are refused here already, whatever the
 * host's AppAssets would make of them. Failures stay quiet: the web view then
 * loads the request from the network, and a missing asset is a normal case.
 */
export async function answerWithAsset(assets: AppAssets, key: string): Promise<ResourceResponse | null> {
  if (assetRelativePath(key) === null) return null;
  try {
    return assetFile(await assets.load(key));
  } catch {
    return null; // no such asset, or it cannot be read: the network answers instead
  }
}
