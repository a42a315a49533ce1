/**
 * The live screen's pinch as the protocol gets it, against a tab that zooms
 * as the fingers move: where the fingers are sent and when they lift.
 */
import { describe, expect, it } from "vitest";
import type { Tab } from "@tavolin/devtools/tab.ts";
import { createLiveScreen, pinchSpan } from "./liveScreen.ts";

interface TouchCall {
  type: string;
  touchPoints: Array<{ x: number; y: number; id?: number }>;
  timestamp?: number;
}

/** A tab whose page zooms a little more at each reading and sits scrolled away from its corner. */
function zoomingTab() {
  const touches: TouchCall[] = [];
  const scales: number[] = [];
  let scale = 1.5;
  const tab = {
    isClosed: false,
    on: () => ({ dispose() {} }),
    async send(method: string, params: unknown) {
      if (method === "Input.dispatchTouchEvent") touches.push(params as TouchCall);
      return {};
    },
    async evaluateInWorld(_world: string, source: string) {
      scale += 0.25;
      scales.push(scale);
      // The views' own answer is in the layout viewport's pixels, offset and all.
      return source.includes("route(") ? { route: { taken: false, x: 400, y: 300 }, scale } : scale;
    },
  };
  return { tab: tab as unknown as Tab, touches, scales };
}

describe("a pinch on the live screen", () => {
  it("sends both fingers about the point from one zoom reading, relative to the visual viewport", async () => {
    const { tab, touches, scales } = zoomingTab();
    const screen = createLiveScreen(tab, { width: 360, height: 752 }, (error) => expect.fail(String(error)));
    await screen.pinch(180, 376, 2);
    screen.dispose();
    const moves = touches.filter((t) => t.type !== "touchEnd");
    const [from, to] = pinchSpan(2);
    // The first reading is the route's; each step reads the zoom once.
    expect(moves.map((t) => t.touchPoints)).toEqual(
      moves.map((_, step) => {
        const half = from + ((to - from) * step) / (moves.length - 1);
        const s = scales[step + 1]!;
        return [
          { x: (180 - half) / s, y: 376 / s, id: 0 },
          { x: (180 + half) / s, y: 376 / s, id: 1 },
        ];
      }),
    );
    expect(touches.at(-1)).toMatchObject({ type: "touchEnd", touchPoints: [] });
  });

  it("lifts the fingers a rest after their last move, in the events' own times", async () => {
    const { tab, touches } = zoomingTab();
    const screen = createLiveScreen(tab, { width: 360, height: 752 }, (error) => expect.fail(String(error)));
    await screen.pinch(180, 376, 0.5);
    await screen.touch("start", 10, 10);
    screen.dispose();
    const stamps = touches.map((t) => t.timestamp!);
    expect(stamps.every((t, i) => i === 0 || t >= stamps[i - 1]!)).toBe(true);
    const lift = touches.findIndex((t) => t.type === "touchEnd");
    // Seconds as the protocol takes them: a microsecond's rounding of the division is no shorter rest.
    expect(stamps[lift]! - stamps[lift - 1]!).toBeGreaterThanOrEqual(0.1 - 1e-6);
  });
});
