import { AssetNotFoundError, type AppAssets } from "../platform/assets.ts";
import type { ResourceResponse } from "../platform/pageView.ts";
import { assetRelativePath } from "./assetKeys.ts";
import { assetFile } from "./responses.ts";

/**
 * The asset under `key` as an asset-file answer, or null when there is none
 * (the web view then loads the request from the network). Keys that could
 * leave the bundle are refused here already, whatever the host's AppAssets
 * would make of them. An asset that exists but cannot be read rejects.
 */
export async function answerWithAsset(assets: AppAssets, key: string): Promise<ResourceResponse | null> {
  if (assetRelativePath(key) === null) return null;
  try {
    return assetFile(await assets.load(key));
  } catch (error) {
    if (error instanceof AssetNotFoundError) return null;
    throw error;
  }
}
