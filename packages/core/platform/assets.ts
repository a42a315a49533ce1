/** The app's bundled assets, read by key (see docs/architecture.md for the key space). */
export interface AppAssets {
  /** The whole asset; rejects when there is no asset under the key. */
  load(key: string): Promise<Uint8Array>;
}
