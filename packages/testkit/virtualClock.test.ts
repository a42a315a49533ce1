import { describe, expect, it } from "vitest";
import { VirtualClock } from "./virtualClock.ts";

describe("VirtualClock", () => {
  it("never moves backwards: a timeline that asks to would re-check moments already past", async () => {
    const clock = new VirtualClock();
    let ticks = 0;
    const interval = clock.setInterval(1000, () => void ticks++);
    await clock.advance(2500);
    await expect(clock.advance(-1000)).rejects.toThrow(/forward/);
    expect([clock.now(), ticks]).toEqual([2500, 2]);
    interval.dispose();
  });
});
