// Writes bundle/embeddedAssets.ts: every file of the repository's assets/ tree
// as Base64 under its path, so the app reads them as bytes without a file
// system (Metro would take the tree's .js files for code). Run it after a
// change to assets/; with --check it only fails when the module is out of date.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
export const ASSET_ROOT = path.resolve(here, "../../../assets");
export const OUTPUT = path.resolve(here, "../bundle/embeddedAssets.ts");

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

export function embeddedSource() {
  const files = walk(ASSET_ROOT)
    .map((file) => path.relative(ASSET_ROOT, file).split(path.sep).join("/"))
    .sort();
  const lines = files.map((rel) => `  ${JSON.stringify(rel)}: ${JSON.stringify(readFileSync(path.join(ASSET_ROOT, rel)).toString("base64"))},`);
  return [
    "// Written by scripts/embedAssets.mjs from the repository's assets/ tree; do not edit.",
    "export const EMBEDDED_ASSETS: Readonly<Record<string, string>> = {",
    ...lines,
    "};",
    "",
  ].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = embeddedSource();
  if (process.argv.includes("--check")) {
    if (readFileSync(OUTPUT, "utf8") !== source) {
      console.error("bundle/embeddedAssets.ts is out of date with assets/: run node packages/phone/scripts/embedAssets.mjs");
      process.exit(1);
    }
  } else {
    writeFileSync(OUTPUT, source);
    console.log(`Wrote ${path.relative(process.cwd(), OUTPUT)}`);
  }
}
