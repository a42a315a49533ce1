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

/**
 * How every host lays out and draws what the app shows above the page: the
 * look the trees leave to the toolkit. The DOM and React Native renderers
 * both map these, so the two cannot drift.
 */
export const SHEET_LOOK = {
  background: WHITE,
  /** Radius of the sheet's two top corners. */
  topRadius: 16,
  /** Room kept above the tallest sheet so the shade always shows; a sheet taller than the rest scrolls. */
  roomAbove: 32,
  /** Over the page and everything below an open sheet (black at 54 %). */
  shade: 0x8a000000,
  /** The sheet's rise from the bottom edge and the shade's fade-in, on its first opening. */
  riseMs: 250,
} as const;

export const BAR_LOOK = {
  /** The bar's rise from the bottom edge. */
  riseMs: 200,
} as const;

/** A text node's size, weight and colour where its style leaves them out (black at about 87 %). */
export const TEXT_DEFAULTS = { size: 14, weight: 400, colour: 0xdd000000 } as const;
