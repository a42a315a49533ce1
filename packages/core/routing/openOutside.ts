/**
 * Which addresses the page may have opened in another application. A tapped
 * social link or an address of another scheme in the main frame opens at
 * once; what a page's frames load on their own (images, scripts, fetches,
 * a subframe's document) may open one address outside once in a while at
 * most, so a foreign ad frame cannot throw the user out of the app over and over.
 */
import type { AppContext } from "../base/context.ts";
import { detach } from "../base/detach.ts";
import type { OtherSchemeNavigation, ResourceRequest } from "../platform/pageView.ts";
import { launchInBrowser } from "./launchInBrowser.ts";

/** The least time between two addresses opened outside for requests that are no main-frame navigation. */
export const BACKGROUND_OPEN_INTERVAL_MS = 10_000;

export interface OutsideOpener {
  /** A request under a social prefix: the main frame's navigation, or anything else the page loads. */
  socialRequest(ctx: AppContext, request: ResourceRequest, url: string): void;
  /** A navigation to an address of another scheme. */
  otherScheme(ctx: AppContext, navigation: OtherSchemeNavigation): void;
}

export function createOutsideOpener(): OutsideOpener {
  let lastBackgroundOpen: number | null = null;
  const open = (ctx: AppContext, url: string) => detach(ctx.platform.errors, () => launchInBrowser(ctx, url));
  return {
    socialRequest(ctx, request, url) {
      if (request.isForMainFrame === true || request.hasGesture === true) return open(ctx, url);
      const now = ctx.platform.clock.now();
      if (lastBackgroundOpen !== null && now - lastBackgroundOpen < BACKGROUND_OPEN_INTERVAL_MS) {
        ctx.platform.log.log(`Not opened outside: ${url} (a request no tap or main-frame navigation made; one was opened less than ${BACKGROUND_OPEN_INTERVAL_MS / 1000} s ago)`, {
          name: "openOutside",
        });
        return;
      }
      lastBackgroundOpen = now;
      open(ctx, url);
    },
    otherScheme(ctx, navigation) {
      if (navigation.isMainFrame || navigation.hasGesture === true) return open(ctx, navigation.url);
      ctx.platform.log.log(`Not opened outside: ${navigation.url} (a subframe's navigation, no tap)`, { name: "openOutside" });
    },
  };
}
