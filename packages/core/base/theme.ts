import type { Theme } from "../platform/toolkit.ts";
import type { Colour } from "../platform/views.ts";

/** The operator's brand colour: bars, launch screen, overlay and refresh indicator. */
export const BRAND_NAVY: Colour = 0xff052674;

/** `colour` with its alpha replaced, 0 (clear) to 0xff (opaque). */
export function withAlpha(colour: Colour, alpha: number): Colour {
  return (((alpha & 0xff) << 24) | (colour & 0xffffff)) >>> 0;
}

/** Named greys and colours taken from the platform's palette. */
export const GREY: Colour = 0xff9e9e9e;
export const GREEN: Colour = 0xff4caf50;
export const RED: Colour = 0xfff44336;
export const WHITE: Colour = 0xffffffff;

export const THEME: Theme = {
  fontFamily: "roboto",
  primaryColour: BRAND_NAVY,
  backgroundColour: WHITE,
  topBarBackground: BRAND_NAVY,
  topBarIconColour: WHITE,
  topBarSystemStyle: { statusBarColour: BRAND_NAVY, statusBarIcons: "light" },
  themeAnimationMs: 200,
  locales: [{ language: "en", country: "US" }],
  title: "",
};
