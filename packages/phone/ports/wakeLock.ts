import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import type { ScreenWakeLock } from "@tavolin/core/platform/wakeLock.ts";

const TAG = "tavolin";

export function createWakeLock(): ScreenWakeLock {
  return {
    async setEnabled(enabled) {
      if (enabled) await activateKeepAwakeAsync(TAG);
      else await deactivateKeepAwake(TAG);
    },
  };
}
