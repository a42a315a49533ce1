import * as ScreenOrientation from "expo-screen-orientation";
import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";
import type { LayerHandle, Orientation, SheetHandle, Toolkit } from "@tavolin/core/platform/toolkit.ts";
import { isShown } from "@tavolin/core/platform/screenModel.ts";
import type { ScreenStore } from "./screenStore.ts";

const LOCKS: Record<Orientation, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  portraitDown: ScreenOrientation.OrientationLock.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

/** One orientation locks to it; both portraits or both landscapes to the pair; anything else frees the screen. */
export function orientationLock(orientations: readonly Orientation[]): ScreenOrientation.OrientationLock {
  const set = new Set(orientations);
  if (set.size === 1) return LOCKS[orientations[0]!];
  if (set.size === 2 && set.has("portraitUp") && set.has("portraitDown")) return ScreenOrientation.OrientationLock.PORTRAIT;
  if (set.size === 2 && set.has("landscapeLeft") && set.has("landscapeRight")) return ScreenOrientation.OrientationLock.LANDSCAPE;
  return ScreenOrientation.OrientationLock.DEFAULT;
}

export interface PhoneToolkit extends Toolkit {
  readonly store: ScreenStore;
}

export function createPhoneToolkit(store: ScreenStore, clock: Clock): PhoneToolkit {
  /** The shown bar's duration; a bar replaced or hidden leaves no timer running. */
  let barTimer: TimerHandle | null = null;

  return {
    store,
    ensureInitialized() {
      // React Native's binding is up before any JavaScript runs: nothing is left to start.
    },
    async setPreferredOrientations(orientations) {
      await ScreenOrientation.lockAsync(orientationLock(orientations));
    },
    runApp(frame) {
      if (store.get().frame) throw new Error("runApp called twice");
      // The home screen is what the store holds; the frame view draws it from there.
      store.update((s) => ({ ...s, frame }));
      frame.mountHome();
    },
    isMounted: () => store.get().frame !== null,
    showSheet(request): SheetHandle {
      const id = store.nextId();
      store.step({ kind: "openSheet", id, content: request.content, dismissible: request.dismissible });
      return {
        close: () => store.step({ kind: "closeSheet", id }),
        get isOpen() {
          return isShown(store.get().screen, id);
        },
      };
    },
    insertLayer(content): LayerHandle {
      const id = store.nextId();
      store.step({ kind: "insertLayer", id, content });
      return { remove: () => store.step({ kind: "removeLayer", id }) };
    },
    showBar(request) {
      const id = store.nextId();
      store.step({ kind: "showBar", id, content: request.content, background: request.background, durationMs: request.durationMs });
      barTimer?.dispose();
      barTimer = clock.setTimeout(request.durationMs, () => {
        barTimer = null;
        store.step({ kind: "barTimeUp", id });
      });
    },
    hideCurrentBar() {
      barTimer?.dispose();
      barTimer = null;
      store.step({ kind: "hideBar" });
    },
    setSystemBarStyle(style) {
      store.step({ kind: "setSystemBars", style });
    },
  };
}
