/** Changes of the phone's screen, on a stand-in engine: in order, all or nothing, refused where the engine cannot. */
import { describe, expect, it } from "vitest";
import { UnknownPhoneModelError } from "../views/phoneModels.ts";
import { PhoneSettingUnavailableError } from "./phoneEvents.ts";
import { createPhoneScreen } from "./phoneScreen.ts";
import type { ScreenMetrics } from "../views/phoneModels.ts";

function setup(platform: "android" | "ios" = "ios") {
  const bars: Array<{ statusBarHeight: number; navigationBarHeight: number }> = [];
  const screen = createPhoneScreen({
    platform,
    model: null,
    fallback: { width: 412, height: 915, deviceScaleFactor: 3 },
    toolkit: { setSystemBarHeights: (heights) => bars.push({ statusBarHeight: heights.statusBarHeight, navigationBarHeight: heights.navigationBarHeight }) },
  });
  return { screen, bars };
}

describe("the phone's screen changes", () => {
  it("takes a model's size, ratio and bars once the engine applied it, and the default screen back", async () => {
    const { screen, bars } = setup();
    const applied: ScreenMetrics[] = [];
    screen.attach(async (metrics) => void applied.push(metrics));
    expect(screen.state()).toMatchObject({ model: null, width: 412, height: 915, body: { width: 412, height: 857 } });
    expect(await screen.setModel("iphone")).toMatchObject({ model: "iphone", width: 390, height: 844, deviceScaleFactor: 3, body: { width: 390, height: 763 } });
    expect(bars.at(-1)).toEqual({ statusBarHeight: 47, navigationBarHeight: 34 });
    await screen.setModel(null);
    expect(bars.at(-1)).toEqual({ statusBarHeight: 24, navigationBarHeight: 34 });
    expect(applied.map((m) => m.width)).toEqual([390, 412]);
  });

  it("a change the engine failed leaves the screen and the bars as they were", async () => {
    const { screen, bars } = setup();
    screen.attach(async () => {
      throw new Error("the tab went away");
    });
    await expect(screen.setModel("iphone-large")).rejects.toThrow("the tab went away");
    expect(screen.state().model).toBeNull();
    expect(bars).toEqual([]);
  });

  it("two quick picks are applied in order and end on the second", async () => {
    const { screen } = setup();
    const applied: number[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    screen.attach(async (metrics) => {
      if (applied.length === 0) await firstHeld;
      applied.push(metrics.width);
    });
    const first = screen.setModel("iphone-large");
    const second = screen.setModel("iphone");
    releaseFirst();
    await Promise.all([first, second]);
    expect(applied).toEqual([430, 390]);
    expect(screen.state().model).toBe("iphone");
  });

  it("refuses where the engine cannot change it, and another platform's model at once", async () => {
    const { screen } = setup("android");
    await expect(screen.setModel("android-small")).rejects.toBeInstanceOf(PhoneSettingUnavailableError);
    screen.attach(async () => undefined);
    await expect(screen.setModel("iphone")).rejects.toBeInstanceOf(UnknownPhoneModelError);
    expect(screen.state().models.map((m) => m.id)).toEqual(["android-small", "android-large"]);
  });
});
