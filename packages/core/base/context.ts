import type { AppConfig } from "./config.ts";
import type { Platform } from "../platform/index.ts";
import type { SharedServices } from "./sharedServices.ts";
import type { SplashScreen } from "./splashScreen.ts";
import type { TavolinState } from "./tavolinState.ts";
import type { Watches } from "./watches.ts";

/** What every flow captures: the ports, the configuration and the screen's state. */
export interface AppContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly splash: SplashScreen;
  readonly state: TavolinState;
  readonly services: SharedServices;
  /** What the app watches for its life; `RunningApp.stop` ends it all. */
  readonly watches: Watches;
}
