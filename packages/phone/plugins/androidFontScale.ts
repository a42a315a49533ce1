/**
 * Keeps Android's main activity through a change of the system's font size.
 * The project template's activity does not declare `fontScale` among the
 * changes it handles itself, so the system destroys and recreates it: React
 * Native then mounts the app's tree again from nothing, the web view with it,
 * and the user's page goes back to the start page (its history and form lost)
 * while the core, which lives on, sees a second web view created and starts a
 * second connectivity watch. Declared, the change reaches React Native's own
 * handler, which lays the texts out again at the new size.
 */
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from "expo/config-plugins";

export const FONT_SCALE_CHANGE = "fontScale";

/** The activity's `android:configChanges` with the font size among them; the others kept as they were. */
export function withFontScaleChange(configChanges: string | undefined): string {
  const changes = (configChanges ?? "").split("|").filter((change) => change !== "");
  return changes.includes(FONT_SCALE_CHANGE) ? changes.join("|") : [...changes, FONT_SCALE_CHANGE].join("|");
}

export const withAndroidFontScale: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$["android:configChanges"] = withFontScaleChange(activity.$["android:configChanges"]);
    return modConfig;
  });
