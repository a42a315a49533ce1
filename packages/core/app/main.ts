/** Start-up: the launch screen, the debugging switch, portrait lock, then the frame. */
import type { AppConfig } from "../base/config.ts";
import type { AppContext } from "../base/context.ts";
import type { AppFeatures } from "../base/features.ts";
import type { Platform } from "../platform/index.ts";
import { THEME } from "../base/theme.ts";
import { backAction, buildScreen, initialiseScreen } from "./browserScreen.ts";
import { createSharedServices } from "../base/sharedServices.ts";
import { createSplashScreen } from "../base/splashScreen.ts";
import { createTavolinState } from "../base/tavolinState.ts";
import { createWatches } from "../base/watches.ts";

export interface RunningApp {
  readonly ctx: AppContext;
  /** The system back action; "close" means the app's only screen closes. */
  back(): Promise<"stay" | "close">;
  /** Settles when the frame has been started (after the orientation request). */
  readonly started: Promise<void>;
  /** Ends every watch and subscription the app holds (the host is closing, or a test ends). */
  stop(): void;
}

export async function main(platform: Platform, config: AppConfig, features: AppFeatures): Promise<RunningApp> {
  const { toolkit } = platform;
  toolkit.ensureInitialized();
  const splash = createSplashScreen(platform.launchScreen);
  splash.hold();

  if (platform.kind === "android") {
    try {
      await platform.webView.setContentsDebuggingEnabled(true);
    } catch (error) {
      // A diagnostics switch that fails must not leave the user on the launch screen for good.
      platform.errors.reportUncaught(error);
    }
  }

  const state = createTavolinState(config, features.customPathHandler(platform));
  const app: AppContext = { platform, config, splash, state, services: createSharedServices(platform), watches: createWatches() };

  let initialised = false;
  const started = toolkit.setPreferredOrientations(["portraitUp"]).then(
    () => undefined,
    () => undefined, // the orientation result is ignored
  ).then(() => {
    toolkit.runApp({
      theme: THEME,
      mountHome() {
        if (!initialised) initialiseScreen(app);
        initialised = true;
        buildScreen(app, features);
      },
    });
  });

  return { ctx: app, back: () => backAction(app), started, stop: () => app.watches.endAll() };
}
