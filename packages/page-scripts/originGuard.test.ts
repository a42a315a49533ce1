import { readFileSync } from "node:fs";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { guardedSource, refusedOrigin } from "./index.ts";

interface Cases {
  guards: { why: string; source: string; origins: string[]; marker: string; script: string }[];
  refusals: { why: string; marker: string; json: string; refused: string | null }[];
  origins: { url: string; origin: string }[];
}

const CASES = JSON.parse(readFileSync(new URL("./fixtures/originGuardCases.json", import.meta.url), "utf8")) as Cases;

function page(origin: string) {
  const calls: unknown[][] = [];
  const context = vm.createContext({
    location: Object.freeze({ origin }),
    localStorage: { getItem: (key: string) => `stored ${key}` },
    fallback: (...args: unknown[]) => calls.push(args),
  });
  return { calls, run: (code: string) => vm.runInContext(code, context) as unknown };
}

describe("the origin guard's shared cases", () => {
  it.each(CASES.guards.map((c) => [c.why, c] as const))("guards the source as every host writes it: %s", (_, c) => {
    expect(guardedSource(c.source, c.origins, c.marker)).toBe(c.script);
  });

  it.each(CASES.guards.map((c) => [c.why, c] as const))("runs the source only in a listed origin, else gives the refusal: %s", (_, c) => {
    for (const origin of c.origins) {
      const [guarded, plain] = [page(origin), page(origin)];
      expect(guarded.run(c.script)).toEqual(plain.run(c.source));
      expect(guarded.calls).toEqual(plain.calls);
    }
    for (const origin of ["https://evil.example", "https://operator.test.evil.example", "null"]) {
      const foreign = page(origin);
      const value = foreign.run(c.script);
      expect(refusedOrigin(value, c.marker)).toBe(origin);
      expect(JSON.stringify(value)).toBe(JSON.stringify({ [c.marker]: origin }));
      expect(foreign.calls).toEqual([]);
    }
  });

  it.each(CASES.refusals.map((c) => [c.why, c] as const))("reads the refusal from the script's value: %s", (_, c) => {
    expect(refusedOrigin(JSON.parse(c.json), c.marker)).toBe(c.refused);
  });

  it.each(CASES.origins.map((c) => [c.url, c] as const))("writes the origin of %s as the URL standard does", (_, c) => {
    expect(new URL(c.url).origin).toBe(c.origin);
  });
});
