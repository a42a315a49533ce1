import type { LaunchScreen } from "../platform/launchScreen.ts";

/** The launch screen: held once at start, released by the first of its callers. */
export interface SplashScreen {
  hold(): void;
  /** Lets the held first frame through; any later call does nothing. */
  release(): void;
  readonly isHolding: boolean;
}

export function createSplashScreen(launchScreen: LaunchScreen): SplashScreen {
  let holding = false;
  return {
    hold() {
      holding = true;
      launchScreen.holdFirstFrame();
    },
    release() {
      if (!holding) return;
      holding = false;
      launchScreen.letFirstFrameThrough();
    },
    get isHolding() {
      return holding;
    },
  };
}
