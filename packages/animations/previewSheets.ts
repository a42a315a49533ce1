/**
 * Contact sheets of the app's animations, to look at after changing them:
 *   npx tsx packages/animations/previewSheets.ts [out-dir]   (default test-output/animations)
 * Each PNG shows eight evenly spaced frames of one animation, read back from its .lottie asset.
 */
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { ANIMATIONS } from "./index.ts";
import { NAVY } from "./lottie.ts";
import { openRenderer, renderFrames } from "./preview.ts";
import { readDotLottie } from "@tavolin/core/ui/dotLottie.ts";

const out = process.argv[2] ?? "test-output/animations";
await mkdir(out, { recursive: true });
const renderer = await openRenderer();
try {
  for (const source of ANIMATIONS) {
    const animation = readDotLottie(new Uint8Array(await readFile(source.asset)));
    const frames = Array.from({ length: 8 }, (_, i) => Math.round((i * (animation.op - 1)) / 7));
    const scale = Math.min(150 / animation.w, 150 / animation.h);
    const cell = { width: Math.round(animation.w * scale), height: Math.round(animation.h * scale) };
    const background = source.id === "loading_claro" ? `#${NAVY.toString(16).padStart(6, "0")}` : "#ffffff";
    const reports = await renderFrames(renderer.page, animation, frames, cell, background);
    const file = join(out, `${source.id}.png`);
    await renderer.page.locator("body > div").screenshot({ path: file });
    console.log(`${file}: ${reports.map((r) => `${r.frame}:${r.paintedPaths}`).join(" ")}`);
  }
} finally {
  await renderer.close();
}
