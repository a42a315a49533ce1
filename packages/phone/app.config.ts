/**
 * The build's configuration: app.json, with the operator's file named by
 * TAVOLIN_CONFIG when it is set (the same file the desktop host takes with
 * --config), checked whole here so a wrong one fails the build, naming each
 * wrong entry. The app checks its part again at start.
 */
import type { ConfigContext, ExpoConfig } from "expo/config";
import { require as requireTs } from "tsx/cjs/api";

// Expo compiles this file alone; the modules it uses, and the core's, are TypeScript too.
const { readBuildFile } = requireTs("./config/buildConfig.ts", __filename) as typeof import("./config/buildConfig.ts");
const { expoConfigFor } = requireTs("./config/expoConfigFor.ts", __filename) as typeof import("./config/expoConfigFor.ts");
const { withIosAssets } = requireTs("./plugins/iosAssets.ts", __filename) as typeof import("./plugins/iosAssets.ts");
const { withReleaseSigning } = requireTs("./plugins/androidReleaseSigning.ts", __filename) as typeof import("./plugins/androidReleaseSigning.ts");
const { withAndroidFontScale } = requireTs("./plugins/androidFontScale.ts", __filename) as typeof import("./plugins/androidFontScale.ts");

export default ({ config }: ConfigContext): ExpoConfig => {
  const file = process.env.TAVOLIN_CONFIG;
  const built = expoConfigFor(config as ExpoConfig, file ? readBuildFile(file) : null);
  return withAndroidFontScale(withReleaseSigning(withIosAssets(built)));
};
