/** The request routing and offline flows, as the shell's feature hooks. */
import type { AppFeatures } from "../base/features.ts";
import { createCustomPathHandler } from "./customPathHandler.ts";
import { createInterceptRequest, type InterceptDependencies } from "./interceptRequest.ts";
import { firstNetworkCheck, startOfflineWatch } from "./offlineWatch.ts";

export type RoutingFeatures = Pick<AppFeatures, "customPathHandler" | "firstNetworkCheck" | "startOfflineWatch" | "interceptRequest">;

export function routingFeatures(dependencies: InterceptDependencies): RoutingFeatures {
  return {
    customPathHandler: createCustomPathHandler,
    firstNetworkCheck,
    startOfflineWatch,
    interceptRequest: createInterceptRequest(dependencies),
  };
}
