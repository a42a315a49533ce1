import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { outputs, staleOutputs } from "./generate.ts";
import { kotlinString } from "./render/kotlin.ts";
import { readNativeErrorCodes } from "./render/nativeErrorCodes.ts";
import { swiftString } from "./render/swift.ts";

const TEXTS = [
  "tavolinCall",
  'say "hi"',
  "line one\n\n  indented line\nlast",
  'a raw "# delimiter and an escape \\#( inside\n"""# and more',
  "back\\slash, $dollar, ${template}, `tick`, ação \u2028 \u{1F600}",
];

/** Reads a literal as Swift does: raw (#) delimiters, and a multi-line body less the closing delimiter's indentation. */
function readSwift(literal: string): string {
  const hashes = /^#*/.exec(literal)![0];
  const body = literal.slice(hashes.length, literal.length - hashes.length);
  if (!hashes) {
    expect(body).not.toMatch(/[\\]/);
    return body.slice(1, -1);
  }
  const inner = body.startsWith('"""') ? body.slice(4, -3) : body.slice(1, -1);
  expect(inner.includes(`"${hashes}`) || inner.includes(`\\${hashes}`)).toBe(false);
  if (!body.startsWith('"""')) return inner;
  const lines = inner.split("\n");
  const indent = lines.pop()!;
  expect(indent).toMatch(/^ *$/);
  return lines.map((line) => (line === "" ? "" : (expect(line.startsWith(indent)).toBe(true), line.slice(indent.length)))).join("\n");
}

/** Reads a Kotlin string literal's escapes. */
function readKotlin(literal: string): string {
  const body = literal.slice(1, -1);
  expect(body).not.toMatch(/(^|[^\\])(\\\\)*[$"]/);
  return body.replace(/\\(u[0-9a-f]{4}|.)/g, (_all, escape: string) =>
    escape.length === 5 ? String.fromCharCode(parseInt(escape.slice(1), 16)) : ({ n: "\n", $: "$", '"': '"', "\\": "\\" } as Record<string, string>)[escape]!,
  );
}

describe("the generated literals", () => {
  it.each(TEXTS)("a Swift literal holds %j exactly", (text) => {
    expect(readSwift(swiftString(text, "  "))).toBe(text);
  });

  it.each(TEXTS)("a Kotlin literal holds %j exactly", (text) => {
    expect(readKotlin(kotlinString(text))).toBe(text);
  });
});

describe("the check of the generated files", () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("passes on what it generates, and names a file edited by hand or missing", async () => {
    root = mkdtempSync(path.join(tmpdir(), "page-scripts-"));
    const wanted = await outputs();
    for (const { file, text } of wanted) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    expect(staleOutputs(root, wanted)).toEqual([]);
    const [edited, removed] = wanted;
    writeFileSync(path.join(root, edited!.file), edited!.text.replace("callHandler", "callHandIer"));
    rmSync(path.join(root, removed!.file));
    expect(staleOutputs(root, wanted).map((o) => o.file)).toEqual([edited!.file, removed!.file]);
  });
});

describe("the module's error codes, read from its interface", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const read = (source: string) => {
    dir = mkdtempSync(path.join(tmpdir(), "page-scripts-codes-"));
    const file = path.join(dir, "nativeTypes.ts");
    writeFileSync(file, source);
    return () => readNativeErrorCodes(file);
  };

  it("reads the names and codes in order", () => {
    expect(read(`export const NATIVE_ERROR_CODES = { viewGone: "VIEW_GONE", originMismatch: "ORIGIN_MISMATCH" } as const;`)()).toEqual([
      ["viewGone", "VIEW_GONE"],
      ["originMismatch", "ORIGIN_MISMATCH"],
    ]);
  });

  it.each([
    ["a code that is no text", `export const NATIVE_ERROR_CODES = { viewGone: VIEW_GONE };`],
    ["a spread", `export const NATIVE_ERROR_CODES = { ...other };`],
    ["no such constant", `export const OTHER = {};`],
  ])("refuses %s rather than generate part of the codes", (_what, source) => {
    expect(read(source)).toThrow(/NATIVE_ERROR_CODES/);
  });
});
