/**
 * The TypeScript interpreter of the routing table: which action a URL gets,
 * and the asset key where the action needs one. Pure, so the same cases run
 * against it and against the phone's native matcher.
 */
import { assetKeyFromPath, assetRelativePath } from "./assetKeys.ts";
import { parseRequestUrl } from "./requestUrl.ts";
import type { RouteAction, RouteRule, RoutingTable, RuleName, UrlMatch } from "./routingTable.ts";

export interface RouteDecision {
  /** The URL's normal text, as the rules compared it. */
  text: string;
  /** Whether the Pix check runs, and is waited for, before the action. */
  observePixCheck: boolean;
  action: Exclude<RouteAction, "observe-pix-check-then-continue">;
  /** The rule that decided; null when none applied. */
  rule: RuleName | null;
  /** The checked asset key of the two asset actions; null when the URL names no asset. */
  assetKey: string | null;
}

/** What the url-parts rules compare, read once per URL: a URL's getters may serialise it anew on each call. */
interface UrlParts {
  scheme: string;
  host: string;
  port: string;
  /** The normal text after the host: path, query and fragment. */
  rest: string;
}

function urlParts(text: string, url: URL | null): UrlParts | null {
  // A URL with a user name or password matches no url-parts rule: the configured prefixes have none.
  if (!url || url.username !== "" || url.password !== "") return null;
  const scheme = url.protocol.slice(0, -1);
  return { scheme, host: url.hostname, port: url.port, rest: text.slice(`${url.protocol}//${url.host}`.length) };
}

function matches(match: UrlMatch, text: string, parts: UrlParts | null): boolean {
  if (match.kind === "text-prefix") return text.startsWith(match.prefix);
  if (!parts || parts.scheme !== match.scheme || parts.host !== match.host || parts.port !== match.port) return false;
  return parts.rest.startsWith(match.restPrefix);
}

/** The asset key a rule makes for a URL, or null when it would name no asset. */
function assetKeyOf(rule: RouteRule, table: RoutingTable, path: string | null): string | null {
  const how = rule.assetKey;
  if (!how) return null;
  let key: string;
  if (how.from === "fixed") key = how.key;
  else if (path === null) return null;
  else if (how.from === "path") key = path.slice(1);
  else {
    const prefix = rule.match.kind === "url-parts" ? rule.match.restPrefix : "";
    if (!path.startsWith(prefix)) return null;
    let below: string;
    try {
      below = decodeURIComponent(path.slice(prefix.length)); // the asset loader hands its handler the decoded path
    } catch {
      return null;
    }
    key = assetKeyFromPath(below, table.assetFolderPrefix);
  }
  return assetRelativePath(key) === null ? null : key;
}

export function matchRoute(table: RoutingTable, raw: string): RouteDecision {
  const { text, path, url } = parseRequestUrl(typeof raw === "string" ? raw : "");
  const parts = urlParts(text, url);
  let observePixCheck = false;
  for (const rule of table.rules) {
    if (!matches(rule.match, text, parts)) continue;
    if (rule.action === "observe-pix-check-then-continue") {
      observePixCheck = true;
      continue;
    }
    if (rule.action === "answer-empty-and-open-outside") return { text, observePixCheck, action: rule.action, rule: rule.name, assetKey: null };
    const assetKey = assetKeyOf(rule, table, path);
    // A rule whose URL names no asset (a dot segment, an escape) leaves it to the network.
    if (assetKey === null && rule.action === "answer-from-asset-key") return { text, observePixCheck, action: "leave-to-network", rule: rule.name, assetKey };
    return { text, observePixCheck, action: rule.action, rule: rule.name, assetKey };
  }
  return { text, observePixCheck, action: "leave-to-network", rule: null, assetKey: null };
}
