/** The rules a test's web view request carries: the view takes them from the request alone. */
import type { WebViewRules } from "@tavolin/core/platform/pageView.ts";
import type { RoutingTable } from "@tavolin/core/platform/routingRules.ts";

/** One rule taking every URL: each request pauses and is offered to the test's `requestIntercepted`. */
export const OFFER_EVERY_REQUEST: RoutingTable = {
  rules: [{ name: "asset-loader", match: { kind: "text-prefix", prefix: "" }, action: "answer-from-asset-loader-path-handler" }],
  assetFolderPrefix: "assets/",
};

/** No rule: the page's requests go to the network, no navigation is sent outside, no Pix prefix is observed. */
export const NO_ROUTES: RoutingTable = { rules: [], assetFolderPrefix: "assets/" };

/** Rules trusting no origin and taking over no alert, with `routingTable` unless the test gives its own. */
export function testRules(routingTable: RoutingTable, rules: Partial<WebViewRules> = {}): WebViewRules {
  return { routingTable, trustedOrigins: [], pixCheckTimeoutMs: 10_000, alertTakeOverPrefix: "", ...rules };
}
