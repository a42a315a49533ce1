import { describe, expect, it } from "vitest";
import type { JsonNode, JsonObject } from "./jsonNode.ts";
import { JsonSyntaxError, MAX_JSON_DEPTH, readJson } from "./readJson.ts";

const str = (value: string): JsonNode => ({ kind: "string", value });
const num = (text: string): JsonNode => ({ kind: "number", text });

function members(text: string): [string, JsonNode][] {
  const node = readJson(text);
  expect(node.kind).toBe("object");
  return (node as JsonObject).members.map((m) => [m.name, m.value]);
}

describe("readJson keeps what a host parser loses", () => {
  it("keeps members in body order, integer-like names included", () => {
    const body = '{"2":"b","1":"a","status":"pending","0":"z"}';
    expect(Object.keys(JSON.parse(body) as object)).toEqual(["0", "1", "2", "status"]);
    expect(members(body).map(([name]) => name)).toEqual(["2", "1", "status", "0"]);
  });

  it("gives every duplicated name its own position", () => {
    expect(members('{"a":1,"b":2,"a":3,"a":"x"}')).toEqual([
      ["a", num("1")],
      ["b", num("2")],
      ["a", num("3")],
      ["a", str("x")],
    ]);
  });

  it.each([
    ["0", "0"],
    ["-0", "-0"],
    ["25.00", "25.00"],
    ["1E+2", "1E+2"],
    ["-1.5e-7", "-1.5e-7"],
    ["123456789012345678901234567890", "123456789012345678901234567890"],
    ["1e400", "1e400"],
  ])("keeps the source text of the number %s", (text, expected) => {
    expect(readJson(` ${text}\n`)).toEqual(num(expected));
  });

  it.each([
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', "\b\f\n\r\t"],
    ['"\\u00e9\\u00C9"', "éÉ"],
    ['"\\ud834\\udd1e"', "\u{1d11e}"],
    ['"\\ud800"', "\ud800"],
    ['"plain \u{1d11e} é"', "plain \u{1d11e} é"],
    ['""', ""],
  ])("decodes the string %s", (text, expected) => {
    expect(readJson(text)).toEqual(str(expected));
  });

  it("reads nested containers and literals", () => {
    expect(readJson('[{"a":[true,false,null]},[],{}]')).toEqual({
      kind: "list",
      items: [
        { kind: "object", members: [{ name: "a", value: { kind: "list", items: [{ kind: "boolean", value: true }, { kind: "boolean", value: false }, { kind: "null" }] } }] },
        { kind: "list", items: [] },
        { kind: "object", members: [] },
      ],
    });
  });
});

describe("readJson is strict", () => {
  it.each([
    ["", 0],
    ["   ", 3],
    ["{", 1],
    ['{"a":1,}', 7],
    ["[1,]", 3],
    ["[01]", 2],
    ["[1.]", 3],
    ["[.5]", 1],
    ["[+1]", 1],
    ["[1e]", 3],
    ["[-]", 2],
    ['{"a" 1}', 5],
    ["{'a':1}", 1],
    ['["a\tb"]', 3],
    ['["\\x"]', 2],
    ['["\\u12G4"]', 2],
    ['"abc', 4],
    ["[NaN]", 1],
    ["tru", 0],
    ["true false", 5],
    ["\u00a0[]", 0],
    ["\ufeff{}", 0],
  ])("refuses %j at offset %i", (text, offset) => {
    let caught: unknown;
    try {
      readJson(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonSyntaxError);
    expect((caught as JsonSyntaxError).offset).toBe(offset);
  });

  it.each([
    ["a raw lone high surrogate", '["\ud800"]'],
    ["a raw lone low surrogate", '["\udc00x"]'],
    ["a raw high surrogate at the end of the text", '"\ud800'],
  ])("refuses %s in text, as UTF-8 could not carry it", (_what, text) => {
    expect(() => readJson(text)).toThrow(/lone surrogate|not closed/);
  });
});

describe("readJson nesting", () => {
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

  it("reads nesting up to the depth limit", () => {
    let node = readJson(nested(MAX_JSON_DEPTH));
    let depth = 0;
    while (node.kind === "list") {
      depth++;
      if (node.items.length === 0) break;
      node = node.items[0]!;
    }
    expect(depth).toBe(MAX_JSON_DEPTH);
  });

  it.each([MAX_JSON_DEPTH + 1, 100_000, 1_000_000])("refuses %i levels with a depth error, not a stack overflow", (depth) => {
    expect(() => readJson(nested(depth))).toThrow(new RegExp(`deeper than ${MAX_JSON_DEPTH} levels`));
    expect(() => readJson('{"a":'.repeat(depth))).toThrow(JsonSyntaxError);
  });
});

describe("readJson on bodies of megabytes", () => {
  it("reads a wide list and long strings whole", () => {
    const count = 200_000;
    const body = `[${Array.from({ length: count }, (_, i) => `{"n":${i},"s":"v\\n${i}"}`).join(",")}]`;
    expect(body.length).toBeGreaterThan(4_000_000);
    const node = readJson(body);
    if (node.kind !== "list") throw new Error("not a list");
    expect(node.items).toHaveLength(count);
    expect(node.items[count - 1]).toEqual({ kind: "object", members: [{ name: "n", value: num(String(count - 1)) }, { name: "s", value: str(`v\n${count - 1}`) }] });

    const escaped = "\\u00e9x".repeat(500_000);
    expect(readJson(`"${escaped}"`)).toEqual(str("éx".repeat(500_000)));
  });
});
