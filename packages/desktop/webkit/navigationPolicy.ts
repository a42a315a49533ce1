/**
 * What becomes of a navigation the page starts, the rule every host follows
 * (docs/bridge.md, "Links to other apps, and new windows"; the iOS module's
 * `NavigationPolicy`), for a web view that may not know which frame asked:
 * WebKitGTK names no frame for a navigation, and an unknown frame is judged
 * as a subframe, so no frame can send the user to another app without a tap.
 */
import { matchRoute } from "@tavolin/core/routing/matchRoute.ts";
import type { RoutingTable } from "@tavolin/core/platform/routingRules.ts";
import { ASSET_SCHEME } from "./assetScheme.ts";

/** "load": the web view goes on; "open-outside": cancelled, the URL goes to the system; "refuse": cancelled, nothing else. */
export type NavigationDecision = "load" | "open-outside" | "refuse";

/** Documents shown within the view itself: blank frames, inline and generated documents, the app's own asset scheme. */
const IN_VIEW = new Set(["about", "data", "blob", "javascript", ASSET_SCHEME]);
/** The device's own files: never loaded from a page, and no app is asked to open them. */
const LOCAL = new Set(["file", "content"]);

export interface NavigationFrame {
  /** Null where the web view does not say. */
  isMainFrame: boolean | null;
  hasGesture: boolean;
}

export function decideNavigation(table: RoutingTable | undefined, url: string, { isMainFrame, hasGesture }: NavigationFrame): NavigationDecision {
  const colon = url.indexOf(":");
  const scheme = colon < 0 ? "" : url.slice(0, colon).toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return "refuse";
  if (scheme === "http" || scheme === "https") {
    const social = table !== undefined && matchRoute(table, url).action === "answer-empty-and-open-outside";
    return social && isMainFrame === true ? "open-outside" : "load";
  }
  if (IN_VIEW.has(scheme)) return "load";
  if (LOCAL.has(scheme)) return "refuse";
  // A frame (an advert's, say) sends the user to another app only when the user tapped it.
  return isMainFrame === true || hasGesture ? "open-outside" : "refuse";
}
