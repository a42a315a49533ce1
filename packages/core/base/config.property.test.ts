/** The configuration check on valid configurations with entries replaced by any JSON value, property-checked. */
import { describe, expect, it } from "vitest";
import { checkProperty, fc } from "@tavolin/testkit/index.ts";
import { CONFIG_ENTRIES, DEFAULT_CONFIG, InvalidConfigError, parseAppConfig, quoteValue } from "./config.ts";

/** Controls a terminal would act on: C0 (a problem is one line), DEL, C1 and the bidirectional overrides. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const TERMINAL_CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

const hostile = fc.constantFrom<unknown>(
  { toString: "x" },
  { valueOf: 1, toString: null },
  { __proto__: "x" },
  "\u001b[31mred\u001b[0m",
  "https://operador.com\u202e/api",
  "\ufeffhttps://www.operador.com",
  "",
  [],
  null,
);
const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string({ unit: "binary", maxLength: 20 }), fc.webUrl(), hostile);
const replaced = fc.uniqueArray(fc.tuple(fc.constantFrom(...CONFIG_ENTRIES), value), { minLength: 1, maxLength: 3, selector: ([name]) => name });
const extra = fc.option(fc.tuple(fc.string({ unit: "binary", minLength: 1, maxLength: 12 }), value), { nil: undefined });

describe("the configuration check, property-checked", () => {
  it("accepts a configuration or names, on one safe line each, every problem and at least one replaced entry", () => {
    checkProperty(
      fc.property(replaced, extra, (changes, unknown) => {
        const input: Record<string, unknown> = JSON.parse(JSON.stringify(DEFAULT_CONFIG)) as Record<string, unknown>;
        for (const [name, changed] of changes) Object.defineProperty(input, name, { value: changed, enumerable: true, writable: true, configurable: true });
        const extraName = unknown && !(CONFIG_ENTRIES as readonly string[]).includes(unknown[0]) ? unknown[0] : null;
        if (extraName !== null) Object.defineProperty(input, extraName, { value: unknown![1], enumerable: true, writable: true, configurable: true });
        let problems: readonly string[];
        try {
          const config = parseAppConfig(input);
          expect(extraName).toBeNull();
          for (const [name, changed] of changes) expect(config[name]).toEqual(changed);
          return;
        } catch (error) {
          if (!(error instanceof InvalidConfigError)) throw error;
          problems = error.problems;
        }
        for (const problem of problems) expect(problem).not.toMatch(TERMINAL_CONTROL);
        const blamed = [...changes.map(([name]) => name as string), ...(extraName === null ? [] : [extraName])];
        const names = (entry: string) => [`${entry}:`, `${entry}[`, `${quoteValue(entry)}:`];
        expect(problems.some((problem) => blamed.some((entry) => names(entry).some((start) => problem.startsWith(start))))).toBe(true);
      }),
      2000,
    );
  });
});
