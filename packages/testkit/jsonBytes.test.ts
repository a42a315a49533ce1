import { describe, expect, it } from "vitest";
import { JsonSyntaxError } from "@tavolin/core/formats/json/readJson.ts";
import { readJsonBytes } from "./jsonBytes.ts";

describe("readJsonBytes", () => {
  it.each([
    ["an overlong encoding", [0x22, 0xc0, 0xaf, 0x22], 1],
    ["an encoded surrogate", [0x5b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x5d], 2],
    ["a truncated sequence", [0x22, 0xe2, 0x82], 1],
    ["a byte above U+10FFFF", [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22], 1],
    ["Latin-1 text", [0x22, 0xe9, 0x22], 1],
  ])("refuses bytes holding %s, never replacing them", (_what, bytes, offset) => {
    expect(() => readJsonBytes(new Uint8Array(bytes))).toThrow(new JsonSyntaxError("the bytes are not well-formed UTF-8", offset));
  });

  it("reads well-formed UTF-8 bytes", () => {
    expect(readJsonBytes(new TextEncoder().encode('{"s":"concluída \u{1d11e}"}'))).toEqual({
      kind: "object",
      members: [{ name: "s", value: { kind: "string", value: "concluída \u{1d11e}" } }],
    });
  });
});
