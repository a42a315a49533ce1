/**
 * The one web view a desktop host shows: a second request of the same key
 * keeps it as it is (no reload), one of another key is refused, and none is
 * taken once the host's view has closed.
 */
import type { PullRefresh, WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import type { PullRefreshControl, ShownView } from "./types.ts";

export interface OneShownView {
  /** True when the request is the view to start now; false when its key is shown already. */
  take(request: WebViewRequest): boolean;
  /** What the controls read of the shown view. */
  shown(): ShownView | null;
  /** The shown view's request, whose rules are the only ones the view acts on. */
  request(): WebViewRequest | null;
  /** The host's view has closed: no request is taken after this. */
  close(): void;
}

export function oneShownView(controlOf: (pullRefresh: PullRefresh) => PullRefreshControl | undefined): OneShownView {
  let shown: ShownView | null = null;
  let taken: WebViewRequest | null = null;
  let closed = false;
  return {
    take(request) {
      if (closed) throw new Error("The web view has been closed");
      if (shown) {
        if (shown.key === request.key) return false;
        throw new Error(`A web view (key ${shown.key}) is already shown; this host shows one`);
      }
      shown = {
        key: request.key,
        settings: request.settings,
        rules: request.rules,
        underPageBackgroundColor: request.settings.underPageBackgroundColor,
        pullRefresh: (request.pullRefresh && controlOf(request.pullRefresh)) ?? null,
      };
      taken = request;
      return true;
    },
    shown: () => (shown ? { ...shown } : null),
    request: () => taken,
    close() {
      closed = true;
    },
  };
}
