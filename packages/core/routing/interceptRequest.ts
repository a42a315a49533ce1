/**
 * The answer to each resource request of the page, read from the routing
 * table (`routingTable`) by its matcher. Failures are not caught here: the
 * web view events' boundary leaves such a request to the network and reports
 * it once.
 */
import type { AppConfig } from "../base/config.ts";
import type { AppContext } from "../base/context.ts";
import type { PageView, ResourceRequest, ResourceResponse } from "../platform/pageView.ts";
import { answerWithAsset } from "./assetAnswer.ts";
import { matchRoute } from "./matchRoute.ts";
import { createOutsideOpener, type OutsideOpener } from "./openOutside.ts";
import { emptySuccess, noContent } from "./responses.ts";
import { routingTable, type RoutingTable } from "./routingTable.ts";


/** The Pix status check; the page's own status request waits until it has finished. */
export type CheckPixStatus = (ctx: AppContext, view: PageView, request: ResourceRequest) => Promise<unknown>;

export type InterceptRequest = (ctx: AppContext, view: PageView, request: ResourceRequest) => Promise<ResourceResponse | null>;

export interface InterceptDependencies {
  checkPixStatus: CheckPixStatus;
  /** Decides which social addresses open outside; a new one when absent. */
  outsideOpener?: OutsideOpener;
}

/**
 * Null means "no answer": the web view loads the request from the network.
 * Rejects when a rule fails (a failed Pix check, an unreadable asset); no later rule is tried then.
 */
export function createInterceptRequest({ checkPixStatus, outsideOpener = createOutsideOpener() }: InterceptDependencies): InterceptRequest {
  let built: { config: AppConfig; table: RoutingTable } | null = null;
  const tableOf = (config: AppConfig): RoutingTable => {
    if (built?.config !== config) built = { config, table: routingTable(config) };
    return built.table;
  };

  return async (ctx, view, request) => {
    const decision = matchRoute(tableOf(ctx.config), request.url);
    if (decision.observePixCheck) await checkPixStatus(ctx, view, request);
    switch (decision.action) {
      case "answer-empty-and-open-outside":
        outsideOpener.socialRequest(ctx, request, decision.text);
        // An empty document in its place would blank the page the user comes back to: the navigation is cancelled.
        return request.isForMainFrame === true ? noContent() : emptySuccess(request);
      case "answer-from-asset-key":
        return decision.assetKey === null ? null : answerWithAsset(ctx.platform.assets, decision.assetKey);
      case "answer-from-asset-loader-path-handler": // the host's asset loader answers these, never the rules
      case "leave-to-network":
        return null;
    }
  };
}
