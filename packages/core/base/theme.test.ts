import { describe, expect, it } from "vitest";
import { BRAND_NAVY, withAlpha } from "./theme.ts";

describe("withAlpha", () => {
  it.each([
    [BRAND_NAVY, 0xd5, 0xd5052674],
    [BRAND_NAVY, 0x35, 0x35052674],
    [0x00ffffff, 0xff, 0xffffffff],
    [0xffffffff, 0x00, 0x00ffffff],
  ])("gives %s at alpha %s as the unsigned ARGB %s", (colour, alpha, expected) => {
    expect(withAlpha(colour, alpha)).toBe(expected);
  });
});
