/** The request routing and offline flows, as the shell's feature hooks. */
import type { AppFeatures } from "../base/features.ts";
import { createCustomPathHandler } from "./customPathHandler.ts";
import { createInterceptRequest, type InterceptDependencies } from "./interceptRequest.ts";
import { createOutsideOpener } from "./openOutside.ts";
import { firstNetworkCheck, startOfflineWatch } from "./offlineWatch.ts";

export type RoutingFeatures = Pick<
  AppFeatures,
  "customPathHandler" | "firstNetworkCheck" | "startOfflineWatch" | "interceptRequest" | "otherSchemeNavigation"
>;

export function routingFeatures(dependencies: Omit<InterceptDependencies, "outsideOpener">): RoutingFeatures {
  // One opener for both: its pace holds across social requests and other-scheme navigations alike.
  const outsideOpener = createOutsideOpener();
  return {
    customPathHandler: createCustomPathHandler,
    firstNetworkCheck,
    startOfflineWatch,
    interceptRequest: createInterceptRequest({ ...dependencies, outsideOpener }),
    otherSchemeNavigation: (ctx, _view, navigation) => outsideOpener.otherScheme(ctx, navigation),
  };
}
