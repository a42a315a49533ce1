/** The screen model's order and touch rule hold after any run of steps, property-checked. */
import { describe, expect, it } from "vitest";
import { checkProperty, fc } from "@tavolin/testkit/index.ts";
import { applyStep, emptyScreen, isShown, stackOrder, touchTarget, type ScreenModel, type ScreenStep } from "./screenModel.ts";

/** A step as drawn: opening steps take a fresh id when played; the others name one of the ids seen so far. */
type Drawn =
  | { kind: "openSheet"; dismissible: boolean }
  | { kind: "insertLayer" }
  | { kind: "showBar" }
  | { kind: "closeSheet" | "removeLayer" | "tapOutside" | "barTimeUp"; pick: number }
  | { kind: "hideBar" | "holdLaunchScreen" | "releaseLaunchScreen" };

const drawn: fc.Arbitrary<Drawn> = fc.oneof(
  fc.record({ kind: fc.constant("openSheet" as const), dismissible: fc.boolean() }),
  fc.constant({ kind: "insertLayer" as const }),
  fc.constant({ kind: "showBar" as const }),
  fc.record({ kind: fc.constantFrom("closeSheet" as const, "removeLayer" as const, "tapOutside" as const, "barTimeUp" as const), pick: fc.nat() }),
  fc.constantFrom({ kind: "hideBar" as const }, { kind: "holdLaunchScreen" as const }, { kind: "releaseLaunchScreen" as const }),
);

function play(steps: readonly Drawn[], check: (before: ScreenModel<string>, step: ScreenStep<string>, after: ScreenModel<string>) => void): void {
  let model = emptyScreen<string>();
  let ids = 0;
  for (const d of steps) {
    let step: ScreenStep<string>;
    if (d.kind === "openSheet") step = { kind: "openSheet", id: ++ids, content: `s${ids}`, dismissible: d.dismissible };
    else if (d.kind === "insertLayer") step = { kind: "insertLayer", id: ++ids, content: `l${ids}` };
    else if (d.kind === "showBar") step = { kind: "showBar", id: ++ids, content: `b${ids}`, background: 0, durationMs: 1 };
    else if ("pick" in d) step = { kind: d.kind, id: ids === 0 ? 1 : (d.pick % ids) + 1 };
    else step = d;
    const after = applyStep(model, step);
    check(model, step, after);
    model = after;
  }
}

describe("the screen model, property-checked", () => {
  it("keeps every layer above every sheet, gives touches to the top, and closes on a tap outside only the dismissible sheet on top", () => {
    checkProperty(
      fc.property(fc.array(drawn, { maxLength: 40 }), (steps) => {
        play(steps, (before, step, after) => {
          const order = stackOrder(after);
          const firstLayer = order.findIndex((s) => s.kind === "layer");
          if (firstLayer >= 0) expect(order.slice(firstLayer).every((s) => s.kind === "layer")).toBe(true);
          const target = touchTarget(after);
          const top = order.at(-1);
          expect(target).toEqual(after.launchScreen ? { kind: "launchScreen" } : top ? { kind: top.kind, id: top.id } : { kind: "page" });
          if (step.kind === "tapOutside") {
            const closed = stackOrder(before).filter((s) => !isShown(after, s.id));
            const wasTarget = touchTarget(before);
            const sheet = before.sheets.find((s) => s.id === step.id);
            const closes = wasTarget.kind === "sheet" && wasTarget.id === step.id && sheet?.dismissible === true;
            expect(closed.map((s) => s.id)).toEqual(closes ? [step.id] : []);
          }
          // Every other surface keeps its place relative to the rest.
          const kept = stackOrder(before).filter((s) => isShown(after, s.id)).map((s) => s.id);
          expect(order.map((s) => s.id).filter((id) => kept.includes(id))).toEqual(kept);
        });
      }),
      500,
    );
  });
});
