import { describe, expect, it } from "vitest";
import { applyStep, emptyScreen, stackOrder, takesTouches, topSheet, touchTarget, type ScreenModel, type ScreenStep, type TouchTarget } from "./screenModel.ts";

type Step = ScreenStep<string>;
const sheet = (id: number, dismissible = true): Step => ({ kind: "openSheet", id, content: `sheet ${id}`, dismissible });
const layer = (id: number): Step => ({ kind: "insertLayer", id, content: `layer ${id}` });
const bar = (id: number): Step => ({ kind: "showBar", id, content: `bar ${id}`, background: 0xffffffff, durationMs: 50_000 });
const closeSheet = (id: number): Step => ({ kind: "closeSheet", id });
const removeLayer = (id: number): Step => ({ kind: "removeLayer", id });
const tapOutside = (id: number): Step => ({ kind: "tapOutside", id });

function play(steps: readonly Step[], start: ScreenModel<string> = emptyScreen<string>()): ScreenModel<string> {
  return steps.reduce(applyStep, start);
}

describe("the screen model", () => {
  // Each row: the steps from an empty screen, then what is drawn bottom to top, what takes touches, and the bar.
  it.each<[string, Step[], string[], TouchTarget, number | null]>([
    ["nothing up: the page takes touches", [], [], { kind: "page" }, null],
    ["two sheets: the later one above takes touches", [sheet(1), sheet(2)], ["sheet 1", "sheet 2"], { kind: "sheet", id: 2 }, null],
    ["a layer over an open sheet", [sheet(1), layer(2)], ["sheet 1", "layer 2"], { kind: "layer", id: 2 }, null],
    ["a sheet opened while a layer is up goes under the layer", [layer(1), sheet(2)], ["sheet 2", "layer 1"], { kind: "layer", id: 1 }, null],
    ["a layer over two sheets", [sheet(1), sheet(2), layer(3)], ["sheet 1", "sheet 2", "layer 3"], { kind: "layer", id: 3 }, null],
    ["two layers: the later above", [layer(1), sheet(2), layer(3)], ["sheet 2", "layer 1", "layer 3"], { kind: "layer", id: 3 }, null],
    ["the layer gone, the sheet opened under it takes touches", [layer(1), sheet(2), removeLayer(1)], ["sheet 2"], { kind: "sheet", id: 2 }, null],
    ["closing the top sheet gives touches to the one below", [sheet(1), sheet(2), closeSheet(2)], ["sheet 1"], { kind: "sheet", id: 1 }, null],
    ["a lower sheet closes under the top one", [sheet(1), sheet(2), closeSheet(1)], ["sheet 2"], { kind: "sheet", id: 2 }, null],
    ["the bar is no touch target: the sheet below it stays the one", [sheet(1), bar(2)], ["sheet 1"], { kind: "sheet", id: 1 }, 2],
    ["a new bar replaces the one shown", [bar(1), bar(2)], [], { kind: "page" }, 2],
    ["hideBar hides whichever bar is shown", [bar(1), bar(2), { kind: "hideBar" }], [], { kind: "page" }, null],
    ["the time of a replaced bar ends nothing", [bar(1), bar(2), { kind: "barTimeUp", id: 1 }], [], { kind: "page" }, 2],
    ["the time of the bar shown ends it", [bar(1), { kind: "barTimeUp", id: 1 }], [], { kind: "page" }, null],
    ["a held launch screen takes every touch", [sheet(1), layer(2), { kind: "holdLaunchScreen" }], ["sheet 1", "layer 2"], { kind: "launchScreen" }, null],
    ["released, the launch screen gives touches back", [sheet(1), { kind: "holdLaunchScreen" }, { kind: "releaseLaunchScreen" }], ["sheet 1"], { kind: "sheet", id: 1 }, null],
    ["a tap outside the top dismissible sheet closes it", [sheet(1), sheet(2), tapOutside(2)], ["sheet 1"], { kind: "sheet", id: 1 }, null],
    ["a tap outside a sheet that is not dismissible does nothing", [sheet(1, false), tapOutside(1)], ["sheet 1"], { kind: "sheet", id: 1 }, null],
    ["a tap outside a sheet under another reaches it not", [sheet(1), sheet(2, false), tapOutside(1)], ["sheet 1", "sheet 2"], { kind: "sheet", id: 2 }, null],
    ["a tap while a layer is up closes no sheet", [sheet(1), layer(2), tapOutside(1)], ["sheet 1", "layer 2"], { kind: "layer", id: 2 }, null],
    ["closing or removing what has gone changes nothing", [sheet(1), closeSheet(1), closeSheet(1), removeLayer(1), removeLayer(7)], [], { kind: "page" }, null],
  ])("%s", (_name, steps, drawn, target, barId) => {
    const model = play(steps);
    expect(stackOrder(model).map((s) => s.content)).toEqual(drawn);
    expect(touchTarget(model)).toEqual(target);
    expect(model.bar?.id ?? null).toBe(barId);
    for (const surface of stackOrder(model)) {
      expect(takesTouches(model, surface.id)).toBe((target.kind === "sheet" || target.kind === "layer") && target.id === surface.id);
    }
  });

  it("a step that changes nothing gives back the same value, so hosts draw nothing new", () => {
    const model = play([sheet(1, false), layer(2), bar(3), { kind: "setSystemBars", style: { statusBarColour: 1, statusBarIcons: "light" } }]);
    for (const step of [closeSheet(9), removeLayer(9), { kind: "barTimeUp", id: 9 }, tapOutside(1), { kind: "releaseLaunchScreen" }, { kind: "setSystemBars", style: { statusBarColour: 1, navigationBarIcons: undefined } }] as Step[]) {
      expect(applyStep(model, step)).toBe(model);
    }
  });

  it("system bar styles merge, later values over earlier ones, an absent value keeping the one set", () => {
    const model = play([
      { kind: "setSystemBars", style: { statusBarColour: 1, statusBarIcons: "light" } },
      { kind: "setSystemBars", style: { statusBarIcons: "dark", navigationBarColour: 2, statusBarColour: undefined } },
    ]);
    expect(model.systemBars).toEqual({ statusBarColour: 1, statusBarIcons: "dark", navigationBarColour: 2 });
  });

  it("refuses an id that a shown surface or the bar already has", () => {
    for (const [first, second] of [
      [sheet(1), layer(1)],
      [layer(1), sheet(1)],
      [bar(1), sheet(1)],
      [sheet(1), bar(1)],
      [bar(1), bar(1)],
    ] as const) {
      expect(() => play([first, second])).toThrow(RangeError);
    }
    expect(stackOrder(play([sheet(1), closeSheet(1), sheet(1)]))).toHaveLength(1);
  });

  it("the top sheet is the last one opened, whatever layers stand above it", () => {
    expect(topSheet(play([sheet(1), sheet(2), layer(3)]))?.id).toBe(2);
    expect(topSheet(play([layer(1)]))).toBeNull();
  });

  it("starts with the launch screen held when the host holds it from the start", () => {
    expect(touchTarget(emptyScreen({ launchScreen: true }))).toEqual({ kind: "launchScreen" });
  });
});
