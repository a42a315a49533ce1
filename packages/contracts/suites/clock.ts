/** Clock: every timer of the app. The core needs timers that never run early and run once per due time. */
import assert from "node:assert/strict";
import type { Clock } from "@tavolin/core/platform/clock.ts";
import { defineSuite } from "../contract.ts";

export interface ClockSubject {
  clock: Clock;
  /** Lets `ms` of the clock's time pass: a virtual clock advances, a real one waits. */
  elapse(ms: number): Promise<void>;
}

const STEP = 5;
const LIMIT = 15_000;

/**
 * Lets time pass in small steps until `done`; fails after `LIMIT` ms of the clock's time. The limit only
 * stops a clock that never runs the timer: a real clock on a busy machine may take seconds for a few ticks.
 */
async function elapseUntil(subject: ClockSubject, done: () => boolean, what: string): Promise<void> {
  const start = subject.clock.now();
  while (!done()) {
    assert.ok(subject.clock.now() - start <= LIMIT, `${what} within ${LIMIT} ms`);
    await subject.elapse(STEP);
  }
}

export const clockSuite = defineSuite<ClockSubject>("Clock", [
  {
    name: "now() never goes back, and moves on by at least the time let pass",
    async run(subject) {
      const before = subject.clock.now();
      await subject.elapse(20);
      const after = subject.clock.now();
      assert.ok(after - before >= 20, `${after} - ${before} is at least 20`);
    },
  },
  {
    name: "a one-shot timer runs once, never before its delay",
    async run(subject) {
      const start = subject.clock.now();
      const runs: number[] = [];
      subject.clock.setTimeout(30, () => runs.push(subject.clock.now()));
      await elapseUntil(subject, () => runs.length > 0, "the timer runs");
      assert.ok(runs[0]! - start >= 30, `ran ${runs[0]! - start} ms after it was set`);
      await subject.elapse(60);
      assert.equal(runs.length, 1);
    },
  },
  {
    name: "a delay of 0 or below runs soon, never within the call that set it",
    async run(subject) {
      const runs: string[] = [];
      subject.clock.setTimeout(0, () => runs.push("zero"));
      subject.clock.setTimeout(-5, () => runs.push("negative"));
      assert.deepEqual(runs, []);
      await elapseUntil(subject, () => runs.length === 2, "both timers run");
      assert.deepEqual([...runs].sort(), ["negative", "zero"]);
    },
  },
  {
    name: "timers run in the order they fall due",
    async run(subject) {
      const order: string[] = [];
      subject.clock.setTimeout(60, () => order.push("60"));
      subject.clock.setTimeout(10, () => order.push("10"));
      subject.clock.setTimeout(35, () => order.push("35"));
      await elapseUntil(subject, () => order.length === 3, "all three run");
      assert.deepEqual(order, ["10", "35", "60"]);
    },
  },
  {
    name: "a disposed timer never runs, and disposing again or after it ran does nothing",
    async run(subject) {
      let cancelledRuns = 0;
      const cancelled = subject.clock.setTimeout(20, () => cancelledRuns++);
      cancelled.dispose();
      cancelled.dispose();
      let ran = 0;
      const done = subject.clock.setTimeout(10, () => ran++);
      await elapseUntil(subject, () => ran === 1, "the other timer runs");
      done.dispose();
      await subject.elapse(40);
      assert.equal(cancelledRuns, 0);
      assert.equal(ran, 1);
    },
  },
  {
    name: "an interval runs again and again, each call at least a period after the one before, until disposed",
    async run(subject) {
      const start = subject.clock.now();
      const ticks: number[] = [];
      const timer = subject.clock.setInterval(15, () => ticks.push(subject.clock.now()));
      await elapseUntil(subject, () => ticks.length >= 3, "three ticks");
      timer.dispose();
      const count = ticks.length;
      await subject.elapse(60);
      assert.equal(ticks.length, count, "no tick after dispose");
      [start, ...ticks].slice(0, -1).forEach((previous, i) => {
        assert.ok(ticks[i]! - previous >= 15, `tick ${i + 1} came ${ticks[i]! - previous} ms after the one before`);
      });
    },
  },
  {
    name: "an interval can dispose itself from its own call",
    async run(subject) {
      let ticks = 0;
      const timer = subject.clock.setInterval(10, () => {
        ticks++;
        if (ticks === 2) timer.dispose();
      });
      await elapseUntil(subject, () => ticks === 2, "two ticks");
      await subject.elapse(50);
      assert.equal(ticks, 2);
    },
  },
  {
    name: "a timer beyond 24.8 days does not run early",
    async run(subject) {
      let ran = 0;
      const far = subject.clock.setTimeout(2 ** 31 + 1_000, () => ran++);
      await subject.elapse(50);
      far.dispose();
      assert.equal(ran, 0);
    },
  },
  {
    name: "an interval of 0, below 0, NaN or Infinity is refused with a RangeError",
    async run(subject) {
      for (const period of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
        assert.throws(() => subject.clock.setInterval(period, () => undefined), RangeError, `period ${period}`);
      }
    },
  },
  {
    name: "a delay of NaN is refused with a RangeError",
    async run(subject) {
      assert.throws(() => subject.clock.setTimeout(Number.NaN, () => undefined), RangeError);
    },
  },
]);
