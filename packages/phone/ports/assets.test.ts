import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { AssetNotFoundError } from "@tavolin/core/platform/assets.ts";
import { createEmbeddedAssets } from "./assets.ts";
import { EMBEDDED_ASSETS } from "../bundle/embeddedAssets.ts";

const ASSET_ROOT = path.resolve(__dirname, "../../../assets");

describe("the embedded assets", () => {
  it("are the assets tree as it is now (else run node scripts/embedAssets.mjs)", () => {
    // The generator is an ES module, so its check runs in a node of its own.
    expect(() => execFileSync(process.execPath, [path.resolve(__dirname, "../scripts/embedAssets.mjs"), "--check"], { stdio: "pipe" })).not.toThrow();
  });

  it.each([["assets/logo.lottie", "logo.lottie"], ["files/index.html", "files/index.html"], ["ajax/libs/dayjs/1.11.23/dayjs.min.js", "ajax/libs/dayjs/1.11.23/dayjs.min.js"]])(
    "load %s as the file's bytes",
    async (key, file) => {
      const bytes = await createEmbeddedAssets().load(key);
      expect(Buffer.from(bytes).equals(readFileSync(path.join(ASSET_ROOT, file)))).toBe(true);
    },
  );

  it.each(["assets/none.lottie", "../package.json", "files/../files/index.html", "toString", "__proto__", ""])("refuse %j", async (key) => {
    await expect(createEmbeddedAssets().load(key)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it("are keyed by their path below the tree", () => {
    expect(Object.keys(EMBEDDED_ASSETS)).toContain("pix_copia_e_cola_sucesso.lottie");
  });
});
