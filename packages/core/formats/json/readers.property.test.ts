/**
 * The JSON reader and the head reader against the host's JSON.parse, on
 * generated texts and on texts with a few characters changed.
 */
import { describe, expect, it } from "vitest";
import { checkProperty, fc } from "@tavolin/testkit/index.ts";
import { jsonPlainValue } from "@tavolin/testkit/jsonBytes.ts";
import type { JsonNode } from "./jsonNode.ts";
import { JsonSyntaxError, readJson } from "./readJson.ts";
import { readJsonHead } from "./readJsonHead.ts";
import { textForm, textFormAt } from "./textForm.ts";

const space = fc.stringMatching(/^[ \t\n\r]{0,2}$/);
const numberText = fc
  .tuple(fc.boolean(), fc.oneof(fc.constant("0"), fc.stringMatching(/^[1-9][0-9]{0,20}$/)), fc.option(fc.stringMatching(/^[0-9]{1,4}$/)), fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/)))
  .map(([minus, int, frac, exp]) => `${minus ? "-" : ""}${int}${frac === null ? "" : `.${frac}`}${exp ?? ""}`);
/** Any text, lone surrogates and controls included, written as JSON writes it, some characters as \u escapes. */
const stringText = fc
  .tuple(fc.string({ unit: "binary", maxLength: 12 }), fc.boolean())
  .map(([text, escapeAll]) => (escapeAll ? `"${[...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`).join("")}"` : JSON.stringify(text)));

const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    stringText,
    numberText,
    fc.constantFrom("true", "false", "null"),
    fc.array(fc.tuple(space, tie("value"), space), { maxLength: 5 }).map((items) => `[${items.map((p) => p.join("")).join(",")}]`),
    fc
      .array(fc.tuple(space, stringText, space, space, tie("value"), space), { maxLength: 5 })
      .map((members) => `{${members.map(([a, name, b, c, value, d]) => `${a}${name}${b}:${c}${value}${d}`).join(",")}}`),
  ),
}));
const document = fc.tuple(space, jsonText, space).map((parts) => parts.join(""));

/** A few characters inserted, removed or replaced, mostly those that matter to the grammar. */
const edit = fc.tuple(fc.nat(), fc.constantFrom("insert", "remove", "replace"), fc.constantFrom(..."{}[],:\"\\ 0123456789eE.+-tfnulx\u0000\u001f\ud800\udc00é"));
const mutated = fc.tuple(document, fc.array(edit, { minLength: 1, maxLength: 3 })).map(([text, edits]) => {
  let out = text;
  for (const [where, op, char] of edits) {
    const at = where % (out.length + 1);
    out = op === "insert" ? out.slice(0, at) + char + out.slice(at) : out.slice(0, at) + (op === "replace" ? char : "") + out.slice(at + 1);
  }
  return out;
});

/** With the u flag a pair is one code point: only a lone half matches. */
const LONE_SURROGATE = /\p{Cs}/u;

function outcome<T>(read: () => T): { value: T } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/** The head reader agrees with the full reader on acceptance and on every member it keeps. */
function expectHeadAgrees(text: string, full: ReturnType<typeof outcome<JsonNode>>): void {
  const head = outcome(() => readJsonHead(text, 3));
  if ("error" in full) {
    expect("error" in head && head.error instanceof JsonSyntaxError).toBe(true);
    return;
  }
  if ("error" in head) throw head.error;
  const node = full.value;
  expect(head.value.kind).toBe(node.kind);
  const members = node.kind === "object" ? node.members : [];
  expect(head.value.memberCount).toBe(members.length);
  head.value.members.forEach((member, i) => {
    expect(member.name).toBe(members[i]!.name);
    expect(readJson(text.slice(member.value.start, member.value.end))).toEqual(members[i]!.value);
    expect(textFormAt(text, member.value)).toBe(textForm(members[i]!.value));
  });
}

describe("the JSON readers, property-checked", () => {
  it("read every generated text as JSON.parse does, and the head reader agrees", () => {
    checkProperty(
      fc.property(document, (text) => {
        const full = outcome(() => readJson(text));
        if ("error" in full) throw full.error;
        expect(jsonPlainValue(full.value)).toEqual(JSON.parse(text));
        expectHeadAgrees(text, full);
      }),
      1500,
    );
  });

  it("accept a changed text exactly when JSON.parse does and it carries no raw lone surrogate, refusing with JsonSyntaxError", () => {
    checkProperty(
      fc.property(mutated, (text) => {
        const full = outcome(() => readJson(text));
        const host = outcome(() => JSON.parse(text) as unknown);
        expect("value" in full).toBe("value" in host && !LONE_SURROGATE.test(text));
        if ("error" in full) expect(full.error).toBeInstanceOf(JsonSyntaxError);
        else expect(jsonPlainValue(full.value)).toEqual((host as { value: unknown }).value);
        expectHeadAgrees(text, full);
      }),
      3000,
    );
  });
});
