import * as SplashScreen from "expo-splash-screen";
import type { LaunchScreen } from "@tavolin/core/platform/launchScreen.ts";
import type { ErrorReport } from "@tavolin/core/platform/log.ts";

/**
 * The native launch screen stays up over the app, which renders and loads
 * behind it, until the app lets it go. Nobody waits for either call, so a
 * failure goes to the uncaught-error report.
 */
export function createLaunchScreen(errors: ErrorReport): LaunchScreen {
  return {
    holdFirstFrame() {
      SplashScreen.preventAutoHideAsync().catch((error: unknown) => errors.reportUncaught(error));
    },
    letFirstFrameThrough() {
      SplashScreen.hideAsync().catch((error: unknown) => errors.reportUncaught(error));
    },
  };
}
