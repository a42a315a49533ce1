import { describe, expect, it } from "vitest";
import { Base64Error, decodeBase64 } from "./base64.ts";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("decodeBase64", () => {
  // RFC 4648, section 10.
  it.each([
    ["", ""],
    ["Zg==", "f"],
    ["Zm8=", "fo"],
    ["Zm9v", "foo"],
    ["Zm9vYg==", "foob"],
    ["Zm9vYmE=", "fooba"],
    ["Zm9vYmFy", "foobar"],
  ])("decodes the test vector %j", (encoded, decoded) => {
    expect(text(decodeBase64(encoded))).toBe(decoded);
  });

  it("decodes every byte value and every tail length as the platform's encoder wrote them", () => {
    const bytes = Uint8Array.from({ length: 1027 }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);
    for (let n = 0; n <= 260; n++) {
      const slice = bytes.subarray(bytes.length - n);
      expect(decodeBase64(Buffer.from(slice).toString("base64"))).toEqual(slice);
    }
    expect(decodeBase64("+/+/")).toEqual(new Uint8Array([0xfb, 0xff, 0xbf]));
  });

  it("decodes a text of several megabytes", () => {
    const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 + 1 }, (_, i) => (i * 31) & 0xff);
    const decoded = decodeBase64(Buffer.from(bytes).toString("base64"));
    // Element-wise deep equality is very slow at this size; compare as buffers.
    expect(Buffer.compare(decoded, bytes)).toBe(0);
  });

  it.each<[string, string, RegExp]>([
    ["unpadded text", "Zg", /length 2 is not a multiple of 4/],
    ["short padding", "Zm9vYg=", /length 7/],
    ["an impossible length", "Zm9vY", /length 5/],
    ["a single character", "Z", /length 1/],
    ["a line break", "Zm9v\nYmFy", /length 9/],
    ["a line break in a whole group", "Zm9\nYmFy", /character U\+000A at position 3/],
    ["a space", "Zm9 ", /character U\+0020 at position 3/],
    ["a URL-safe minus", "Zm-v", /character "-" at position 2/],
    ["a URL-safe underscore", "Zm_v", /character "_" at position 2/],
    ["a character outside Latin-1", "Zm9\u0100", /character U\+0100 at position 3/],
    ["a Latin-1 letter", "Zm9\u00e9", /character U\+00E9 at position 3/],
    ["a NUL", "Zm9\u0000", /character U\+0000 at position 3/],
    ["\"=\" in the middle", "Zg==Zg==", /"=" before the end at position 2/],
    ["\"=\" at the start", "=Zg=", /"=" before the end at position 0/],
    ["three pads", "Z===", /"=" before the end at position 1/],
    ["only pads", "====", /"=" before the end at position 0/],
    ["\"=\" inside the last group", "Zm=v", /"=" before the end at position 2/],
    ["non-zero bits before two pads", "Zh==", /non-zero bits before the padding at position 1/],
    ["non-zero bits before one pad", "Zm9=", /non-zero bits before the padding at position 2/],
  ])("refuses %s", (_name, input, message) => {
    expect(() => decodeBase64(input)).toThrow(Base64Error);
    expect(() => decodeBase64(input)).toThrow(message);
  });
});
