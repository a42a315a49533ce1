import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { checkProperty, fc } from "@tavolin/testkit/index.ts";
import { crc32 } from "./crc32.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("gives the known checksum of %j", (text, expected) => {
    expect(crc32(bytes(text))).toBe(expected);
  });

  it("gives the checksum of 0xFF bytes unsigned", () => {
    expect(crc32(new Uint8Array(4).fill(0xff))).toBe(0xffffffff);
  });

  it("takes a checksum over parts as over the whole", () => {
    checkProperty(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.uint8Array({ maxLength: 64 }), (a, b) => {
        const whole = new Uint8Array([...a, ...b]);
        expect(crc32(b, crc32(a))).toBe(crc32(whole));
      }),
      300,
    );
  });

  it.skipIf(typeof zlib.crc32 !== "function")("agrees with zlib's", () => {
    checkProperty(
      fc.property(fc.uint8Array({ maxLength: 256 }), fc.integer({ min: 0, max: 0xffffffff }), (data, previous) => {
        expect(crc32(data, previous)).toBe(zlib.crc32(data, previous));
      }),
      300,
    );
  });
});
