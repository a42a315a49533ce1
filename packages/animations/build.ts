/**
 * Builds the app's .lottie assets from the sources in this folder.
 *   npx tsx packages/animations/build.ts         writes assets/*.lottie
 *   npx tsx packages/animations/build.ts --check  fails when a committed asset differs
 */
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { toDotLottie } from "./archive.ts";
import { ANIMATIONS } from "./index.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export function buildAll(): { asset: string; bytes: Uint8Array }[] {
  return ANIMATIONS.map((source) => ({ asset: source.asset, bytes: toDotLottie(source.id, source.build()) }));
}

async function main(check: boolean): Promise<void> {
  let stale = 0;
  for (const { asset, bytes } of buildAll()) {
    const file = join(root, asset);
    if (check) {
      const current = await readFile(file).catch(() => null);
      if (!current || Buffer.compare(current, bytes) !== 0) {
        console.error(`${asset} differs from its source; run packages/animations/build.ts`);
        stale++;
      }
    } else {
      await writeFile(file, bytes);
      console.log(`${asset}: ${bytes.length} bytes`);
    }
  }
  if (stale > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main(process.argv.includes("--check"));
}
