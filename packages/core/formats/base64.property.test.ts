/** The strict Base64 decoder against the host's encoder, property-checked. */
import { describe, expect, it } from "vitest";
import { checkProperty, fc } from "@tavolin/testkit/index.ts";
import { Base64Error, decodeBase64 } from "./base64.ts";

/** Texts near Base64: the alphabet, padding, and the characters lenient decoders let through. */
const nearBase64 = fc.string({ unit: fc.constantFrom(..."AQgw+/9z=", "-", "_", " ", "\n", "é", "\0"), maxLength: 16 });

describe("Base64 decoding, property-checked", () => {
  it("gives back every byte sequence from its standard encoding", () => {
    checkProperty(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeBase64(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
      }),
      1500,
    );
  });

  it("accepts a text exactly when it is the one encoding of its bytes, and refuses any other with Base64Error", () => {
    checkProperty(
      fc.property(nearBase64, (text) => {
        const canonical = Buffer.from(text, "base64").toString("base64") === text;
        let decoded: Uint8Array | null = null;
        try {
          decoded = decodeBase64(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Base64Error);
        }
        expect(decoded !== null).toBe(canonical);
        if (decoded) expect(Buffer.from(decoded).equals(Buffer.from(text, "base64"))).toBe(true);
      }),
      3000,
    );
  });
});
