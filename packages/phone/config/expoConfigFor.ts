/**
 * Expo's configuration for a build: app.json's, with the operator's file in
 * `extra.tavolin` and, when the file has an `app` entry, the operator's name,
 * version, ids, icon and launch image in place of the demo's.
 */
import type { ExpoConfig } from "expo/config";
import type { AppEntry, BuildFile } from "./buildConfig.ts";

const SPLASH_PLUGIN = "expo-splash-screen";
/** The launch image's width in points on the launch screen. */
export const SPLASH_IMAGE_WIDTH = 200;

type PluginEntry = NonNullable<ExpoConfig["plugins"]>[number];

function pluginName(entry: PluginEntry): unknown {
  return Array.isArray(entry) ? entry[0] : entry;
}

function pluginOptions(entry: PluginEntry | undefined): Record<string, unknown> {
  return Array.isArray(entry) && typeof entry[1] === "object" && entry[1] !== null ? (entry[1] as Record<string, unknown>) : {};
}

/** The version code Android compares: it grows with the version ("1.4.2" is 1004002). */
export function androidVersionCode(version: string): number {
  const [major, minor, patch] = version.split(".").map(Number) as [number, number, number];
  return major * 1_000_000 + minor * 1_000 + patch;
}

function withSplash(plugins: readonly PluginEntry[], app: AppEntry): PluginEntry[] {
  const current = plugins.find((p) => pluginName(p) === SPLASH_PLUGIN);
  const options = { ...pluginOptions(current) };
  if (app.splashBackground) options.backgroundColor = app.splashBackground;
  if (app.splashImage) Object.assign(options, { image: app.splashImage, imageWidth: SPLASH_IMAGE_WIDTH });
  const entry: PluginEntry = [SPLASH_PLUGIN, options];
  return current === undefined ? [...plugins, entry] : plugins.map((p) => (p === current ? entry : p));
}

export function expoConfigFor(base: ExpoConfig, build: BuildFile | null): ExpoConfig {
  if (!build) return base;
  const config: ExpoConfig = { ...base, extra: { ...base.extra, tavolin: build.operator } };
  const app = build.app;
  if (!app) return config;
  const adaptive = base.android?.adaptiveIcon;
  return {
    ...config,
    name: app.name,
    version: app.version,
    ...(app.icon ? { icon: app.icon } : {}),
    android: {
      ...base.android,
      package: app.androidPackage,
      versionCode: androidVersionCode(app.version),
      adaptiveIcon: {
        ...adaptive,
        ...(app.icon ? { foregroundImage: app.icon } : {}),
        ...(app.splashBackground ? { backgroundColor: app.splashBackground } : {}),
      },
    },
    ios: { ...base.ios, bundleIdentifier: app.iosBundleIdentifier, buildNumber: app.version },
    plugins: withSplash(base.plugins ?? [], app),
  };
}
