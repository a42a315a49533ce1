/**
 * The interception rules as one ordered table of plain data, built from the
 * configuration. The TypeScript matcher (`matchRoute`) and the phone's native
 * web view interpret the same table, so it carries only JSON values.
 *
 * Rules are tried in order. An "observe" rule lets the rules after it be
 * tried; any other rule that applies ends the matching. A URL that no such
 * rule takes is left to the network.
 */
import type { AppConfig } from "../base/config.ts";
import { ASSET_LOADER_PATH } from "../base/tavolinState.ts";

export const CAROUSEL_GIF_KEY = "assets/images/10ad153f81.gif";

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

/** Scheme, host and port of a configured prefix; what follows the host becomes `restPrefix`. */
function urlParts(prefix: string): UrlMatch {
  const url = new URL(prefix);
  const authority = `${url.protocol}//${url.host}`;
  const rest = url.href.startsWith(authority) ? url.href.slice(authority.length) : "";
  // "https://instagram.com" parses with the path "/", which its text does not have.
  const restPrefix = prefix.endsWith(url.host) && rest === "/" ? "" : rest;
  return { kind: "url-parts", scheme: url.protocol.slice(0, -1), host: url.hostname, port: url.port, restPrefix };
}

/** The rules of a configuration, in the order they are tried. */
export function routingTable(config: AppConfig, assetFolderPrefix = "assets/"): RoutingTable {
  return {
    assetFolderPrefix,
    rules: [
      {
        name: "asset-loader",
        match: { kind: "url-parts", scheme: "https", host: config.assetLoaderDomain, port: "", restPrefix: ASSET_LOADER_PATH },
        action: "answer-from-asset-loader-path-handler",
        assetKey: { from: "below-prefix" },
      },
      { name: "pix-status", match: { kind: "text-prefix", prefix: config.pixCheckPrefix }, action: "observe-pix-check-then-continue" },
      ...config.socialPrefixes.map((prefix): RouteRule => ({ name: "social", match: urlParts(prefix), action: "answer-empty-and-open-outside" })),
      { name: "menu-icon", match: { kind: "text-prefix", prefix: config.menuIconPrefix }, action: "answer-from-asset-key", assetKey: { from: "path" } },
      {
        name: "carousel-gif",
        match: { kind: "text-prefix", prefix: config.carouselGifUrl },
        action: "answer-from-asset-key",
        assetKey: { from: "fixed", key: CAROUSEL_GIF_KEY },
      },
      { name: "library-cdn", match: { kind: "text-prefix", prefix: config.libraryCdnPrefix }, action: "answer-from-asset-key", assetKey: { from: "path" } },
    ],
  };
}
