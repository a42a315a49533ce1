import { describe, expect, it } from "vitest";
import { createDesktopClock } from "./clock.ts";

describe("the device's real clock", () => {
  it("counts the one-shot timers due within a span; intervals, fired and cancelled timers never", async () => {
    const clock = createDesktopClock();
    let fire!: () => void;
    const fired = new Promise<void>((resolve) => (fire = resolve));
    clock.setTimeout(5, fire);
    const late = clock.setTimeout(60_000, () => undefined);
    const cancelled = clock.setTimeout(10, () => undefined);
    const interval = clock.setInterval(5, () => undefined);
    cancelled.dispose();
    expect(clock.timeoutsDueWithin(1000)).toBe(1);
    expect(clock.timeoutsDueWithin(120_000)).toBe(2);
    await fired;
    expect(clock.timeoutsDueWithin(120_000)).toBe(1);
    late.dispose();
    interval.dispose();
    expect([clock.timeoutsDueWithin(120_000), clock.pendingTimers]).toEqual([0, 0]);
    clock.dispose();
  });
});
