/**
 * Everything the phone draws, as one state the React tree renders: the frame,
 * the web view request and the core's screen model (sheets, layers, the bar,
 * the system bar style). The toolkit and the web view platform write it; the
 * views subscribe.
 */
import type { AppFrame } from "@tavolin/core/platform/toolkit.ts";
import type { WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import { applyStep, emptyScreen, type ScreenModel, type ScreenStep } from "@tavolin/core/platform/screenModel.ts";

export interface ScreenState {
  /** Set once `runApp` has mounted the home screen. */
  frame: AppFrame | null;
  webView: WebViewRequest | null;
  screen: ScreenModel;
}

export interface ScreenStore {
  get(): ScreenState;
  update(change: (state: ScreenState) => ScreenState): void;
  /** Applies one step to the screen model. */
  step(step: ScreenStep): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
  nextId(): number;
}

export function createScreenStore(): ScreenStore {
  // The phone's launch screen is the native one, above the whole React tree: the model's stays released.
  let state: ScreenState = { frame: null, webView: null, screen: emptyScreen() };
  const listeners = new Set<() => void>();
  let ids = 0;
  const update = (change: (state: ScreenState) => ScreenState) => {
    const next = change(state);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => state,
    update,
    step(step) {
      update((s) => {
        const screen = applyStep(s.screen, step);
        return screen === s.screen ? s : { ...s, screen };
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    nextId: () => ++ids,
  };
}
