import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readDotLottie } from "@tavolin/core/ui/dotLottie.ts";
import { toDotLottie } from "./archive.ts";
import { ANIMATIONS } from "./index.ts";

describe("the app's animation assets", () => {
  it("are the six asset keys the app loads", () => {
    expect(ANIMATIONS.map((a) => a.asset).sort()).toEqual([
      "assets/biometricOff.lottie",
      "assets/biometricOn.lottie",
      "assets/loading_claro.lottie",
      "assets/logo.lottie",
      "assets/pix_copia_e_cola_sucesso.lottie",
      "assets/sucessPix.lottie",
    ]);
  });

  describe.each(ANIMATIONS.map((a) => [a.asset, a] as const))("%s", (asset, source) => {
    const committed = new Uint8Array(readFileSync(asset));

    it("is what the build script makes from its source", () => {
      expect(Buffer.compare(committed, toDotLottie(source.id, source.build()))).toBe(0);
    });

    it("is a small archive holding one sensible animation", () => {
      expect(committed.length).toBeLessThan(50 * 1024);
      const animation = readDotLottie(committed);
      expect(animation.fr).toBeGreaterThanOrEqual(24);
      expect(animation.fr).toBeLessThanOrEqual(120);
      const seconds = (animation.op - animation.ip) / animation.fr;
      expect(seconds).toBeGreaterThanOrEqual(0.5);
      expect(seconds).toBeLessThanOrEqual(5);
      expect(animation.layers.length).toBeGreaterThan(0);
    });
  });

  it("sizes the overlay's animations to draw at their own size in their boxes", () => {
    const read = (asset: string) => readDotLottie(new Uint8Array(readFileSync(asset)));
    const spinner = read("assets/loading_claro.lottie");
    expect(spinner.w).toBeLessThanOrEqual(55);
    expect(spinner.h).toBeLessThanOrEqual(55);
    const logo = read("assets/logo.lottie");
    expect(logo.w).toBeLessThanOrEqual(250);
    expect(logo.h).toBeLessThanOrEqual(25);
  });
});
