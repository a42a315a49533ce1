/**
 * The connectivity watch: without network the page is replaced by the offline
 * page from the app's assets, once when the web view exists and then every
 * 10 seconds for the life of the process. Coming back online is the offline
 * page's own business.
 */
import type { Disposable } from "../platform/disposable.ts";
import type { AppContext } from "../base/context.ts";
import type { NetworkKind } from "../platform/network.ts";
import type { PageView, ResourceRequest } from "../platform/pageView.ts";
import { detach } from "../base/detach.ts";
import { parseNetworkKind } from "./networkKind.ts";
import { offlineAddress } from "./offlineAddress.ts";
import { errorText } from "../base/errorText.ts";

export const OFFLINE_WATCH_PERIOD_MS = 10_000;
export const CONNECTIVITY_LOG_NAME = "Connectivity";

/**
 * The current kind, or null when the query itself failed. A failed query means
 * "online unknown": it is logged and nothing is loaded, so a flaky query never
 * holds up the web view's creation nor swaps a working page for the offline one.
 */
async function queryKind(ctx: AppContext): Promise<NetworkKind | null> {
  try {
    return parseNetworkKind(await ctx.platform.network.currentKind());
  } catch (error) {
    ctx.platform.log.log(`Connectivity query failed: ${errorText(error)}`, { name: CONNECTIVITY_LOG_NAME });
    return null;
  }
}

/** Starts the load without waiting for it; a failure (thrown or rejected) reaches only the error report. */
function openDetached(ctx: AppContext, view: PageView, url: string): void {
  detach(ctx.platform.errors, () => view.openUrl(url));
}

/** The check run when the web view is created; the creation handler waits for it. Never rejects. */
export async function firstNetworkCheck(ctx: AppContext): Promise<void> {
  if ((await queryKind(ctx)) !== "none") return;
  const view = ctx.state.pageView;
  // The launch screen stays: the offline page's own load stop releases it.
  if (view) openDetached(ctx, view, ctx.config.offlinePageUrl + ctx.config.startUrl);
}

/**
 * The current URL, or null when the view reports none. A view that cannot say
 * counts as reporting none: the offline page still opens (on the start page's
 * address) and the launch screen still goes, rather than leaving an offline
 * user on the launch screen.
 */
async function currentUrlOf(ctx: AppContext, view: PageView): Promise<string | null> {
  try {
    return await view.currentUrl();
  } catch (error) {
    ctx.platform.log.log(`Current URL unavailable: ${errorText(error)}`, { name: CONNECTIVITY_LOG_NAME });
    return null;
  }
}

/** One tick. `pageView` is read afresh at each step, since the view may come or go while a step waits. */
export async function offlineTick(ctx: AppContext): Promise<void> {
  if ((await queryKind(ctx)) !== "none") return;
  const asked = ctx.state.pageView;
  const current = asked ? await currentUrlOf(ctx, asked) : null;
  const address = offlineAddress(ctx.config, current);
  const view = ctx.state.pageView;
  if (view) openDetached(ctx, view, address);
  ctx.splash.release();
}

/**
 * A load of the page that failed while there is no network: the app knows it is offline, so the
 * offline page opens now instead of at the next tick, carrying the address that failed. A failed
 * load of the offline page itself opens nothing (it would fail again, for ever).
 */
export async function offlineAfterFailedLoad(ctx: AppContext, request: ResourceRequest): Promise<void> {
  if (request.isForMainFrame === false || request.url.startsWith(ctx.config.offlinePageUrl)) return;
  if ((await queryKind(ctx)) !== "none") return;
  const view = ctx.state.pageView;
  ctx.platform.log.log(`No network: the load of ${request.url} failed, the offline page opens`, { name: CONNECTIVITY_LOG_NAME });
  if (view) openDetached(ctx, view, offlineAddress(ctx.config, request.url));
  ctx.splash.release();
}

/**
 * Every 10 seconds, first tick 10 seconds from now. A tick does not wait for
 * the one before: slow ticks overlap, each loading its own address. The app
 * never ends the watch; it holds it, so that stopping the app does.
 */
export function startOfflineWatch(ctx: AppContext): Disposable {
  const watch = ctx.platform.clock.setInterval(OFFLINE_WATCH_PERIOD_MS, () => detach(ctx.platform.errors, () => offlineTick(ctx)));
  ctx.watches.hold(watch);
  return watch;
}
