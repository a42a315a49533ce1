import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDotLottie } from "@tavolin/core/ui/dotLottie.ts";
import { ANIMATIONS } from "./index.ts";
import { chromiumPath, openRenderer, renderFrames, type Renderer } from "./preview.ts";

// Renders each asset with the SVG Lottie player: every animation must paint real shapes.
describe.skipIf(chromiumPath() === null)("the animation assets in a Lottie player", () => {
  let renderer: Renderer;
  beforeAll(async () => {
    renderer = await openRenderer();
  });
  afterAll(async () => {
    await renderer?.close();
  });

  it.each(ANIMATIONS.map((a) => [a.asset]))("%s paints shapes through its loop", async (asset) => {
    const animation = readDotLottie(new Uint8Array(readFileSync(asset)));
    const frames = [0.25, 0.5, 0.75].map((f) => Math.round(animation.ip + f * (animation.op - animation.ip)));
    const reports = await renderFrames(renderer.page, animation, frames, { width: 200, height: 200 }, "#808080");
    for (const report of reports) expect(report.paintedPaths, `frame ${report.frame}`).toBeGreaterThan(0);
  });
});
