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
import type { RouteRule, RoutingTable, UrlMatch } from "../platform/routingRules.ts";

export const CAROUSEL_GIF_KEY = "assets/images/10ad153f81.gif";

export type { AssetKeyRule, RouteAction, RouteRule, RoutingTable, RuleName, UrlMatch } from "../platform/routingRules.ts";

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
