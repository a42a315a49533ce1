/**
 * The loading overlay: a navy layer over everything with a spinner, and the
 * logo in the bottom bar, until "isLoading" reads false. Every load start
 * makes a new one; the screen keeps no reference to any of them.
 */
import type { AppContext } from "../base/context.ts";
import type { PageView } from "../platform/pageView.ts";
import type { BarRequest } from "../platform/toolkit.ts";
import type { Colour, ViewNode } from "../platform/views.ts";
import { BRAND_NAVY, WHITE, withAlpha } from "../base/theme.ts";
import { detach } from "../base/detach.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { watchFlag } from "./flagWatcher.ts";
import { writeLoadingFlag } from "./loadingFlag.ts";
import { animationBox } from "./sheetAnimation.ts";

export const OVERLAY_GRADIENT: readonly Colour[] = [BRAND_NAVY, withAlpha(BRAND_NAVY, 0xe5), withAlpha(BRAND_NAVY, 0xd5)];
export const SPINNER_ANIMATION = "assets/loading_claro.lottie";
export const LOGO_ANIMATION = "assets/logo.lottie";
export const LOGO_BAR_DURATION_MS = 50_000;
/** The load-start chain writes "isLoading" false this long after the overlay went up. */
export const OVERLAY_FALSE_DELAY_MS = 3000;

export function loadingLayerContent(): ViewNode {
  return {
    kind: "box",
    fill: true,
    gradient: [...OVERLAY_GRADIENT],
    align: "center",
    child: animationBox({ asset: SPINNER_ANIMATION, fit: "scaleDown" }, 55, 55),
  };
}

export function logoBarRequest(): BarRequest {
  return {
    background: WHITE,
    durationMs: LOGO_BAR_DURATION_MS,
    content: { kind: "box", height: 50, align: "center", child: animationBox({ asset: LOGO_ANIMATION, fit: "scaleDown" }, 250, 25) },
  };
}

/** Puts up the layer, requests the bar and starts the watcher that takes them down; waits for nothing. */
export function showOverlay(ctx: AppContext, view: PageView): void {
  const { toolkit } = ctx.platform;
  const layer = toolkit.insertLayer(loadingLayerContent());
  toolkit.showBar(logoBarRequest());
  const closeAction = () => {
    layer.remove();
    // Whichever bar is up now: it may be another overlay's, or none.
    toolkit.hideCurrentBar();
  };
  // A document without storage (a failed load's error page) can never read
  // false: the overlay must not stand over it for good, taking every touch.
  watchFlag(ctx, view, STORAGE_KEYS.isLoading, closeAction, { endWhenStorageRefused: true });
}

/**
 * The rest of the load-start chain, once "isLoading" true has been written:
 * the overlay, and "isLoading" false 3 seconds later on the same page.
 */
export function showLoadingOverlay(ctx: AppContext, view: PageView): void {
  const { clock, errors } = ctx.platform;
  showOverlay(ctx, view);
  clock.setTimeout(OVERLAY_FALSE_DELAY_MS, () => {
    detach(errors, () => writeLoadingFlag(ctx, view, false));
  });
}
