import { describe, expect, it } from "vitest";
import { createQueuedClock, type HostTimers } from "./queuedClock.ts";

/**
 * A host whose timers wake `early` ms before their time, as Node's and React
 * Native's do when their cached loop time lags the monotonic clock; like them,
 * it never wakes sooner than a millisecond after being set.
 */
function earlyHost(early: number, longestDelay = 1_000_000) {
  let time = 0;
  let nextId = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const host: HostTimers<number> = {
    now: () => time,
    setTimer(callback, ms) {
      pending.set(++nextId, { at: time + Math.max(1, ms - early), callback });
      return nextId;
    },
    clearTimer: (id) => pending.delete(id),
    longestDelay,
  };
  const runUntil = (until: number) => {
    for (;;) {
      const [id, next] = [...pending].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || !next || next.at > until) break;
      pending.delete(id);
      time = Math.max(time, next.at);
      next.callback();
    }
    time = until;
  };
  return { host, runUntil, hostTimers: () => pending.size };
}

describe("the queued clock on a host whose timers wake early", () => {
  it("runs no timeout or interval tick before its time, and keeps the order they fall due", () => {
    const { host, runUntil } = earlyHost(2);
    const clock = createQueuedClock(host);
    const runs: [string, number][] = [];
    clock.setTimeout(30, () => runs.push(["30", clock.now()]));
    clock.setTimeout(10, () => runs.push(["10", clock.now()]));
    const every = clock.setInterval(15, () => runs.push(["tick", clock.now()]));
    runUntil(50);
    every.dispose();
    expect(runs).toEqual([
      ["10", 10],
      ["tick", 15],
      ["30", 30],
      ["tick", 30],
      ["tick", 45],
    ]);
  });

  it("waits out a delay beyond the host's longest in steps, and holds one host timer however many are set", () => {
    const { host, runUntil, hostTimers } = earlyHost(0, 100);
    const clock = createQueuedClock(host);
    let far = 0;
    clock.setTimeout(350, () => far++);
    for (let i = 0; i < 20; i++) clock.setTimeout(400 + i, () => undefined);
    expect(hostTimers()).toBe(1);
    runUntil(349);
    expect(far).toBe(0);
    runUntil(350);
    expect(far).toBe(1);
  });

  it("gives the other timers their turn when a callback throws, and sets nothing after dispose", () => {
    const { host, runUntil, hostTimers } = earlyHost(0);
    const clock = createQueuedClock(host);
    let ran = 0;
    clock.setTimeout(5, () => {
      throw new Error("boom");
    });
    clock.setTimeout(5, () => ran++);
    expect(() => runUntil(5)).toThrow("boom");
    runUntil(6);
    expect(ran).toBe(1);
    clock.setInterval(10, () => ran++);
    clock.dispose();
    clock.setTimeout(1, () => ran++);
    runUntil(100);
    expect([ran, hostTimers(), clock.pendingTimers]).toEqual([1, 0, 0]);
  });
});
