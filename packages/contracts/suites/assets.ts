/** AppAssets: the bundle read by key, in the one key space every host shares (docs/architecture.md). */
import assert from "node:assert/strict";
import { AssetNotFoundError, type AppAssets } from "@tavolin/core/platform/assets.ts";
import { defineSuite } from "../contract.ts";

export interface AppAssetsSubject {
  /** Assets whose bundle holds exactly these files, by path below the bundle root. */
  assetsWith(files: Readonly<Record<string, Uint8Array>>): Promise<AppAssets>;
}

const text = (value: string) => new TextEncoder().encode(value);
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);
const BUNDLE: Readonly<Record<string, Uint8Array>> = {
  "logo.lottie": EVERY_BYTE,
  "files/index.html": text("<!doctype html><title>Sem conexão</title>"),
  "images/10ad153f81.gif": text("GIF89a"),
  "empty.txt": new Uint8Array(0),
};

async function rejects(assets: AppAssets, key: string): Promise<void> {
  await assert.rejects(assets.load(key), (error: unknown) => {
    assert.ok(error instanceof AssetNotFoundError, `the key ${JSON.stringify(key)}: ${String(error)}`);
    assert.equal(error.key, key);
    return true;
  });
}

export const appAssetsSuite = defineSuite<AppAssetsSubject>("AppAssets", [
  {
    name: "a key gives the file's bytes exactly, with or without the leading assets/",
    async run({ assetsWith }) {
      const assets = await assetsWith(BUNDLE);
      const rows: [string, Uint8Array][] = [
        ["assets/logo.lottie", EVERY_BYTE],
        ["logo.lottie", EVERY_BYTE],
        ["files/index.html", BUNDLE["files/index.html"]!],
        ["assets/files/index.html", BUNDLE["files/index.html"]!],
        ["assets/images/10ad153f81.gif", BUNDLE["images/10ad153f81.gif"]!],
        ["empty.txt", new Uint8Array(0)],
      ];
      for (const [key, bytes] of rows) assert.deepEqual(new Uint8Array(await assets.load(key)), bytes, key);
    },
  },
  {
    name: "a key with no file under it rejects with AssetNotFoundError",
    async run({ assetsWith }) {
      const assets = await assetsWith(BUNDLE);
      for (const key of ["nada.txt", "files", "files/", "assets/", "assets", "", "LOGO.LOTTIE"]) await rejects(assets, key);
    },
  },
  {
    name: "a key that would leave the bundle or bend a path rejects with AssetNotFoundError, even where a file would be found",
    async run({ assetsWith }) {
      const assets = await assetsWith(BUNDLE);
      const keys = [
        "../logo.lottie",
        "files/../logo.lottie",
        "assets/../logo.lottie",
        "./logo.lottie",
        "files//index.html",
        "/logo.lottie",
        "files\\index.html",
        "%2e%2e/logo.lottie",
        "logo.lottie%00",
        "logo.lottie\0",
        "file:logo.lottie",
        "logo.lottie.",
      ];
      for (const key of keys) await rejects(assets, key);
    },
  },
  {
    name: "the bytes handed out are the caller's: changing them changes no later load",
    async run({ assetsWith }) {
      const assets = await assetsWith(BUNDLE);
      const first = await assets.load("logo.lottie");
      first.fill(0);
      assert.deepEqual(new Uint8Array(await assets.load("logo.lottie")), EVERY_BYTE);
    },
  },
]);
