/*
 * Pins the interpolation, clamping and empty-input error of the quantiles, the summary built on
 * them, and the exact text layout of the table.
 */
import { describe, expect, it } from "vitest";
import { quantile, summarise, table } from "./stats.ts";

describe("quantile", () => {
  // For four samples at 0.5 the position is 1.5, halfway between 2 and 3, so 2.5; a `q` of 7 is
  // clamped to 1.
  it.each([
    { samples: [5], q: 0.5, expected: 5 },
    { samples: [1, 2, 3, 4], q: 0.5, expected: 2.5 },
    { samples: [1, 2, 3, 4, 5], q: 0.5, expected: 3 },
    { samples: [0, 10], q: 0.95, expected: 9.5 },
    { samples: [1, 2, 3], q: 0, expected: 1 },
    { samples: [1, 2, 3], q: 1, expected: 3 },
    { samples: [1, 2, 3], q: 7, expected: 3 },
  ])("q=$q of $samples is $expected", ({ samples, q, expected }) => {
    expect(quantile(samples, q)).toBeCloseTo(expected, 10);
  });

  it("refuses an empty list instead of giving NaN", () => {
    expect(() => quantile([], 0.5)).toThrow(/No samples/);
  });
});

describe("summarise", () => {
  it("sorts a copy and leaves the caller's samples in their order", () => {
    const samples = [9, 1, 5, 3, 7];
    // The p95 position is 4 * 0.95 = 3.8, so 7 + 0.8 * 2 = 8.6.
    expect(summarise(samples)).toEqual({ runs: 5, median: 5, p95: 8.6, min: 1, max: 9 });
    expect(samples).toEqual([9, 1, 5, 3, 7]);
  });
});

describe("table", () => {
  it("pads every column to its widest cell", () => {
    // Padding at a line's end is trimmed, but an empty first cell keeps its width.
    expect(table(["a", "bb"], [["long", "x"], ["", "yyy"]]).split("\n")).toEqual(["a     bb", "----  ---", "long  x", "      yyy"]);
  });
});
