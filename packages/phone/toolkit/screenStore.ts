/**
 * Everything the phone draws, as one state the React tree renders: the frame,
 * the web view request, the sheets and layers in the order they went up, the
 * bar and the system bar style. The toolkit and the web view platform write
 * it; the views subscribe.
 */
import type { AppFrame, BarRequest, SystemBarStyle } from "@tavolin/core/platform/toolkit.ts";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import type { WebViewRequest } from "@tavolin/core/platform/pageView.ts";

export interface SheetSurface {
  kind: "sheet";
  id: number;
  content: ViewNode;
  dismissible: boolean;
  close(): void;
}

export interface LayerSurface {
  kind: "layer";
  id: number;
  content: ViewNode;
}

export type Surface = SheetSurface | LayerSurface;

export interface ScreenState {
  /** Set once `runApp` has mounted the home screen. */
  frame: AppFrame | null;
  webView: WebViewRequest | null;
  /** Lowest first: a later one stands above. */
  surfaces: readonly Surface[];
  bar: { id: number; request: BarRequest } | null;
  systemBars: SystemBarStyle;
}

export interface ScreenStore {
  get(): ScreenState;
  update(change: (state: ScreenState) => ScreenState): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
  nextId(): number;
}

export function createScreenStore(): ScreenStore {
  let state: ScreenState = { frame: null, webView: null, surfaces: [], bar: null, systemBars: {} };
  const listeners = new Set<() => void>();
  let ids = 0;
  return {
    get: () => state,
    update(change) {
      const next = change(state);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    nextId: () => ++ids,
  };
}

/** The sheet on top of every other sheet, whatever layers stand above it. */
export function topSheet(state: ScreenState): SheetSurface | null {
  for (let i = state.surfaces.length - 1; i >= 0; i--) {
    const surface = state.surfaces[i]!;
    if (surface.kind === "sheet") return surface;
  }
  return null;
}
