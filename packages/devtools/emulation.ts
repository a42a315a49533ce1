/** The phone each platform kind is emulated as. Portrait only. */
import type { Protocol } from "devtools-protocol";
import type { EmulatedPhone, EmulationProfile, WindowSize } from "./tab.ts";

export const DEFAULT_WINDOW: WindowSize = { width: 412, height: 915 };

/** `product` is Browser.getVersion's, e.g. "Chrome/156.0.8078.149"; user agents carry its major version only. */
export function emulationProfile(platform: EmulatedPhone, size: WindowSize, product: string): EmulationProfile {
  const major = /\/(\d+)\./.exec(product)?.[1] ?? "120";
  const brands = (webView: string) => [
    { brand: "Chromium", version: major },
    { brand: webView, version: major },
    { brand: "Not=A?Brand", version: "24" },
  ];
  switch (platform) {
    case "android":
      return {
        platform,
        ...size,
        deviceScaleFactor: 2.625,
        mobile: true,
        navigatorPlatform: "Linux armv8l",
        userAgentMetadata: {
          brands: brands("Android WebView"),
          platform: "Android",
          platformVersion: "14.0.0",
          architecture: "",
          model: "Pixel 8",
          mobile: true,
        },
        // An embedded web view's agent: "; wv" and Version/4.0 tell sites it is not the full browser.
        userAgent:
          `Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
          `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`,
      };
    case "ios":
      return {
        platform,
        ...size,
        deviceScaleFactor: 3,
        mobile: true,
        navigatorPlatform: "iPhone",
        userAgentMetadata: {
          brands: brands("WebKit"),
          platform: "iOS",
          platformVersion: "17.5.0",
          architecture: "",
          model: "iPhone",
          mobile: true,
        },
        userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      };
    case "other":
      return { platform, ...size, deviceScaleFactor: 1, mobile: false, userAgent: "" };
  }
}

/**
 * The metrics of a web view laid out in the phone's safe area: the viewport
 * (innerHeight, vh, media queries) is the screen less the status bar and the
 * navigation bar, while `screen` stays the whole phone.
 */
export function bodyMetrics(
  profile: EmulationProfile,
  screen: WindowSize,
  bars: { statusBarHeight: number; navigationBarHeight: number },
): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: screen.width,
    height: screen.height - bars.statusBarHeight - bars.navigationBarHeight,
    deviceScaleFactor: profile.deviceScaleFactor,
    mobile: profile.mobile,
    screenWidth: screen.width,
    screenHeight: screen.height,
    screenOrientation: { type: "portraitPrimary", angle: 0 },
  };
}
