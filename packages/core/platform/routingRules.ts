/**
 * The shape of the routing table: plain JSON data, so that the core's
 * matcher and a web view's native side read the same rules. The core builds
 * the table (routing/routingTable.ts) and hands it to the web view in its
 * request; a host only passes it on.
 */

export type RouteAction =
  /** The Pix check runs, and the request waits for it; then the later rules are tried. */
  | "observe-pix-check-then-continue"
  /** 200 "OK" with no body and the request's headers; the URL is opened in another application. */
  | "answer-empty-and-open-outside"
  /** The asset under the rule's key, or the network when the bundle has none. */
  | "answer-from-asset-key"
  /** The host's asset loader answers through the app's path handler. */
  | "answer-from-asset-loader-path-handler"
  | "leave-to-network";

export type RuleName = "asset-loader" | "pix-status" | "social" | "menu-icon" | "carousel-gif" | "library-cdn";

/** How a rule recognises a URL; both compare the URL's normal text. */
export type UrlMatch =
  /** The text begins with `prefix`. */
  | { kind: "text-prefix"; prefix: string }
  /**
   * Scheme, host and port exactly (`port` "" for the scheme's default), no
   * user name or password, then what follows the host (path, query and
   * fragment) begins with `restPrefix`.
   */
  | { kind: "url-parts"; scheme: string; host: string; port: string; restPrefix: string };

export type AssetKeyRule =
  /** The URL's path without its leading "/"; the query plays no part. */
  | { from: "path" }
  | { from: "fixed"; key: string }
  /** The path below the rule's `restPrefix`, with the first asset folder prefix taken out. */
  | { from: "below-prefix" };

export interface RouteRule {
  name: RuleName;
  match: UrlMatch;
  action: Exclude<RouteAction, "leave-to-network">;
  /** For the two asset actions: how the asset key is made. */
  assetKey?: AssetKeyRule;
}

export interface RoutingTable {
  rules: RouteRule[];
  /** The folder prefix the asset-loader keys lose ("assets/" on the desktop host); the host's own value. */
  assetFolderPrefix: string;
}
