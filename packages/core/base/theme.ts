import type { Theme } from "../platform/toolkit.ts";
import { WHITE } from "../platform/views.ts";

export const BRAND_NAVY = 0xff052674;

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
