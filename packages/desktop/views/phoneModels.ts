/**
 * The phones the device can be: a few common screen sizes and pixel ratios
 * of each platform. Without one chosen, a platform's screen is the device's
 * own default (412x915 CSS pixels).
 */
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import { systemBarHeights } from "./desktopToolkit.ts";

/** A phone's screen in CSS pixels, its pixel ratio and the system bars' heights. */
export interface ScreenMetrics {
  width: number;
  height: number;
  deviceScaleFactor: number;
  statusBarHeight: number;
  navigationBarHeight: number;
}

export interface PhoneModel extends ScreenMetrics {
  id: string;
  label: string;
  platform: "android" | "ios";
}

export const PHONE_MODELS: readonly PhoneModel[] = [
  // 1080x2400 panels at two densities: a compact phone and a large one.
  { id: "android-small", label: "Small Android (360×800, 3×)", platform: "android", width: 360, height: 800, deviceScaleFactor: 3, statusBarHeight: 24, navigationBarHeight: 24 },
  { id: "android-large", label: "Large Android (412×915, 2.625×)", platform: "android", width: 412, height: 915, deviceScaleFactor: 2.625, statusBarHeight: 24, navigationBarHeight: 24 },
  // The notch's status bar and the home indicator.
  { id: "iphone", label: "iPhone (390×844, 3×)", platform: "ios", width: 390, height: 844, deviceScaleFactor: 3, statusBarHeight: 47, navigationBarHeight: 34 },
  { id: "iphone-large", label: "Large iPhone (430×932, 3×)", platform: "ios", width: 430, height: 932, deviceScaleFactor: 3, statusBarHeight: 59, navigationBarHeight: 34 },
];

/** A model that is not one of the platform's. */
export class UnknownPhoneModelError extends Error {
  constructor(
    readonly asked: string,
    readonly platform: PlatformKind,
  ) {
    super(`No phone model "${asked}" for ${platform}; the models are ${modelsOf(platform).map((m) => m.id).join(", ")}`);
    this.name = "UnknownPhoneModelError";
  }
}

export function modelsOf(platform: PlatformKind): PhoneModel[] {
  return PHONE_MODELS.filter((m) => m.platform === platform);
}

export function findPhoneModel(id: string, platform: PlatformKind): PhoneModel {
  const model = PHONE_MODELS.find((m) => m.id === id && m.platform === platform);
  if (!model) throw new UnknownPhoneModelError(id, platform);
  return model;
}

/** The screen of a model, or the platform's default one (`size` and `deviceScaleFactor` as the device was started with). */
export function screenMetrics(
  model: PhoneModel | null,
  platform: PlatformKind,
  fallback: { width: number; height: number; deviceScaleFactor: number },
): ScreenMetrics {
  if (model) {
    const { width, height, deviceScaleFactor, statusBarHeight, navigationBarHeight } = model;
    return { width, height, deviceScaleFactor, statusBarHeight, navigationBarHeight };
  }
  return { ...fallback, ...systemBarHeights(platform) };
}

/** The page's viewport: the screen less the system bars. */
export function bodyOf(metrics: ScreenMetrics): { width: number; height: number } {
  return { width: metrics.width, height: metrics.height - metrics.statusBarHeight - metrics.navigationBarHeight };
}
