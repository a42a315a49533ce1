import { describe, expect, it } from "vitest";
import { JsonSyntaxError, MAX_JSON_DEPTH, readJson } from "./readJson.ts";
import { readJsonHead } from "./readJsonHead.ts";
import { textForm, textFormAt } from "./textForm.ts";

const spanText = (text: string, keep: number) =>
  readJsonHead(text, keep).members.map(({ name, value }) => [name, text.slice(value.start, value.end)]);

describe("readJsonHead", () => {
  it("gives the first members' names and sources, and counts them all", () => {
    const body = ' { "s" : "pending" , "2":[1, {"a" :2}], "\\u0076alor":25.00 ,"x":null,"y":{}}\n';
    expect(spanText(body, 3)).toEqual([
      ["s", '"pending"'],
      ["2", '[1, {"a" :2}]'],
      ["valor", "25.00"],
    ]);
    expect(readJsonHead(body, 3)).toMatchObject({ kind: "object", memberCount: 5 });
    expect(readJsonHead("{}", 3)).toEqual({ kind: "object", members: [], memberCount: 0 });
  });

  it.each([
    ["[1,2]", "list"],
    ['"x"', "string"],
    ["-1.5e3", "number"],
    ["true", "boolean"],
    ["null", "null"],
  ])("gives the kind of %s and no members", (text, kind) => {
    expect(readJsonHead(text, 3)).toEqual({ kind, members: [], memberCount: 0 });
  });

  const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  it.each([
    ["a trailing comma", '{"s":"pending","rest":[1,2,]}'],
    ["an unknown escape", '{"s":"pending","rest":"\\x"}'],
    ["a short \\u escape", '{"s":"pending","rest":"\\u12"}'],
    ["a raw control character", '{"s":"pending","rest":"a\u0001"}'],
    ["a raw lone surrogate", '{"s":"pending","rest":"\ud800"}'],
    ["a leading zero", '{"s":"pending","rest":01}'],
    ["a bare minus", '{"s":"pending","rest":-}'],
    ["a misspelt literal", '{"s":"pending","rest":nul}'],
    ["a missing colon", '{"s":"pending","rest" 1}'],
    ["an unclosed list", '{"s":"pending","rest":[1'],
    ["garbage after the value", '{"s":"pending"} x'],
    ["nesting one past the limit", `{"s":"pending","rest":${deep(MAX_JSON_DEPTH)}}`],
    ["an empty text", " "],
  ])("refuses %s beyond the members it keeps, as readJson does", (_what, text) => {
    expect(() => readJson(text)).toThrow(JsonSyntaxError);
    expect(() => readJsonHead(text, 1)).toThrow(JsonSyntaxError);
  });

  it("takes nesting up to the limit, as readJson does", () => {
    const text = `{"s":"pending","rest":${deep(MAX_JSON_DEPTH - 1)}}`;
    expect(() => readJson(text)).not.toThrow();
    expect(readJsonHead(text, 1).memberCount).toBe(2);
  });
});

describe("textFormAt", () => {
  it.each([
    '"a\\u00e9\\n"',
    "25.00",
    "1e2",
    "-0",
    "false",
    "null",
    ' [ 25.5 , "x\\"y" , { "k\\u0041" : [ ] , "t" : true } ]',
    '{"é":"\\ud834\\udd1e","ctl":"\\u0001\\u007f"}',
  ])("gives the text form of %s from its source, as textForm gives it from the node", (source) => {
    const text = `{"v":${source}}`;
    const [member] = readJsonHead(text, 1).members;
    expect(textFormAt(text, member!.value)).toBe(textForm(readJson(source)));
  });
});
