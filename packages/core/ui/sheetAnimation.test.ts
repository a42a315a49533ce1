import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FakeAssets } from "@tavolin/testkit/index.ts";
import { animationBox, fitAnimation, loadSheetAnimation, sheetAnimation } from "./sheetAnimation.ts";

describe("sheetAnimation", () => {
  it("is a looping animation node carrying its asset and fit", () => {
    expect(sheetAnimation({ asset: "assets/logo.lottie", fit: "scaleDown" })).toEqual({
      kind: "animation",
      asset: "assets/logo.lottie",
      fit: "scaleDown",
      loop: true,
    });
    expect(animationBox({ asset: "assets/logo.lottie", fit: "scaleDown" }, 250, 25)).toMatchObject({
      kind: "box",
      width: 250,
      height: 25,
      align: "center",
      child: { kind: "animation", asset: "assets/logo.lottie" },
    });
  });
});

describe("loadSheetAnimation", () => {
  it("gives the asset's animation", async () => {
    const assets = new FakeAssets({ "assets/sucessPix.lottie": new Uint8Array(readFileSync("assets/sucessPix.lottie")) });
    const animation = await loadSheetAnimation(assets, "assets/sucessPix.lottie");
    expect(animation).toMatchObject({ w: 200, h: 200 });
  });

  it.each([
    ["a missing asset", {}],
    ["an asset that is no dotLottie file", { "assets/x.lottie": "not a zip" }],
  ])("gives null for %s, so the placeholder stays", async (_name, files) => {
    expect(await loadSheetAnimation(new FakeAssets(files), "assets/x.lottie")).toBeNull();
  });
});

describe("fitAnimation", () => {
  it.each([
    // fit, box, natural, placement
    ["contain", [200, 180], [100, 100], { width: 180, height: 180, left: 10, top: 0 }],
    ["contain", [200, 180], [400, 100], { width: 200, height: 50, left: 0, top: 65 }],
    ["scaleDown", [55, 55], [55, 55], { width: 55, height: 55, left: 0, top: 0 }],
    ["scaleDown", [55, 55], [30, 20], { width: 30, height: 20, left: 12.5, top: 17.5 }],
    ["scaleDown", [250, 25], [92, 25], { width: 92, height: 25, left: 79, top: 0 }],
    ["scaleDown", [250, 25], [500, 100], { width: 125, height: 25, left: 62.5, top: 0 }],
    ["contain", [55, 55], [30, 20], { width: 55, height: 55 * (20 / 30), left: 0, top: (55 - 55 * (20 / 30)) / 2 }],
  ] as const)("%s in %j of %j", (fit, [bw, bh], [nw, nh], placement) => {
    const result = fitAnimation(fit, { width: bw, height: bh }, { width: nw, height: nh });
    for (const [key, value] of Object.entries(placement)) expect(result[key as keyof typeof result]).toBeCloseTo(value, 9);
  });
});
