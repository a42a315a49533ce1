import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { jsonPlainValue, readJsonBytes } from "@tavolin/testkit/jsonBytes.ts";
import { JsonSyntaxError } from "./readJson.ts";

// The shared test data lies beside the checkout, at the same place in CI.
const suiteDir = fileURLToPath(new URL("../../../../../shared/testdata/json-test-suite/test_parsing/", import.meta.url));
const present = existsSync(suiteDir);
const files = present ? readdirSync(suiteDir).filter((f) => f.endsWith(".json")).sort() : [];
const byPrefix = (prefix: string) => files.filter((f) => f.startsWith(prefix));
const read = (name: string) => new Uint8Array(readFileSync(suiteDir + name));

describe.skipIf(!present)("JSON conformance suite (y_ accept, n_ refuse, i_ either)", () => {
  it("finds the whole suite", () => {
    expect(byPrefix("y_").length).toBeGreaterThan(90);
    expect(byPrefix("n_").length).toBeGreaterThan(180);
    expect(byPrefix("i_").length).toBeGreaterThan(30);
  });

  it.each(byPrefix("y_"))("accepts %s with the host parser's value", (name) => {
    const bytes = read(name);
    const node = readJsonBytes(bytes);
    expect(jsonPlainValue(node)).toEqual(JSON.parse(new TextDecoder().decode(bytes)));
  });

  it.each(byPrefix("n_"))("refuses %s", (name) => {
    expect(() => readJsonBytes(read(name))).toThrow(JsonSyntaxError);
  });

  it.each(byPrefix("i_"))("reads or refuses %s without crashing", (name) => {
    try {
      readJsonBytes(read(name));
    } catch (error) {
      expect(error).toBeInstanceOf(JsonSyntaxError);
    }
  });
});

if (!present) {
  describe("JSON conformance suite", () => {
    it.skip(`skipped: the suite is not at ${suiteDir} (shared/testdata beside the checkout)`, () => {});
  });
}
