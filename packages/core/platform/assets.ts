/** The app's bundled assets, read by key (see docs/architecture.md for the key space). */
export interface AppAssets {
  /** The whole asset; rejects with `AssetNotFoundError` when there is no asset under the key. */
  load(key: string): Promise<Uint8Array>;
}

/** No asset under the key: a normal outcome for the routing rules, which then leave the request to the network. */
export class AssetNotFoundError extends Error {
  constructor(readonly key: string, options?: { cause?: unknown }) {
    super(`No asset under the key "${key}"`, options);
    this.name = "AssetNotFoundError";
  }
}
