import { readFileSync } from "node:fs";
import path from "node:path";
import type { ExpoConfig } from "expo/config";

// The plugin is CommonJS, as Expo loads it at prebuild.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withTavolinWebView = require("../app.plugin.js") as ((config: ExpoConfig, props?: Record<string, unknown>) => ExpoConfig) & {
  USAGE_TEXT_KEYS: Record<string, string>;
};

const APP = path.resolve(__dirname, "../../..");
const base: ExpoConfig = { name: "Tavolin", slug: "tavolin" };

describe("the module's build settings", () => {
  it("is in the app's plugins, by a path that resolves from the app", () => {
    const plugins = (JSON.parse(readFileSync(path.join(APP, "app.json"), "utf8")) as { expo: ExpoConfig }).expo.plugins ?? [];
    const entry = plugins.map((p) => (Array.isArray(p) ? p[0] : p)).find((p) => typeof p === "string" && p.includes("tavolin-webview"));
    expect(entry).toBeDefined();
    expect(require.resolve(path.resolve(APP, entry as string))).toBe(require.resolve("../app.plugin.js"));
  });

  it("gives iOS a usage text for every protected service a web view reaches, and Android their permissions", () => {
    const config = withTavolinWebView(base);
    for (const key of Object.values(withTavolinWebView.USAGE_TEXT_KEYS)) expect(config.ios?.infoPlist?.[key]).toMatch(/\S/);
    // The camera and the microphone (a file input's video), the photo library and saving to it (an image's long press), the location.
    expect(Object.values(withTavolinWebView.USAGE_TEXT_KEYS).sort()).toEqual([
      "NSCameraUsageDescription",
      "NSLocationWhenInUseUsageDescription",
      "NSMicrophoneUsageDescription",
      "NSPhotoLibraryAddUsageDescription",
      "NSPhotoLibraryUsageDescription",
    ]);
    expect(config.android?.permissions).toEqual(["android.permission.CAMERA", "android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"]);
  });

  it("takes the operator's texts, keeps what the app set already, and adds no permission twice", () => {
    const config = withTavolinWebView(
      { ...base, ios: { infoPlist: { NSPhotoLibraryUsageDescription: "Fotos para a verificação.", UIStatusBarHidden: true } }, android: { permissions: ["android.permission.CAMERA"] } },
      { cameraPermission: "Câmera para a verificação de identidade." },
    );
    expect(config.ios?.infoPlist).toMatchObject({
      NSCameraUsageDescription: "Câmera para a verificação de identidade.",
      NSPhotoLibraryUsageDescription: "Fotos para a verificação.",
      UIStatusBarHidden: true,
    });
    expect(config.android?.permissions?.filter((p) => p === "android.permission.CAMERA")).toHaveLength(1);
  });

  it.each([[""], ["  "], [42]])("refuses a usage text of %j, which iOS would show as nothing", (text) => {
    expect(() => withTavolinWebView(base, { locationPermission: text })).toThrow('"locationPermission" must be a text');
  });
});
