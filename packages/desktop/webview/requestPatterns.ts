/**
 * Which requests Chromium pauses for the app, made from the routing table:
 * one `Fetch` pattern per rule, at the Request stage, so that every request
 * a rule may act on is offered and every other request goes to the network
 * without a round trip through the host. A pattern may take more than its
 * rule does (the app's matcher then leaves the request to the network);
 * it must never take less.
 */
import type { Protocol } from "devtools-protocol";
import type { RouteRule, RoutingTable } from "@tavolin/core/platform/routingRules.ts";

/**
 * Characters Chromium and the app write the same way in a URL's normal text.
 * A prefix is cut before the first other one, so that a different escaping
 * can only widen the pattern.
 */
const PLAIN = /^[A-Za-z0-9\-._~:/@!$&()+,;=]*/;

/** `*`, `?` and `\` are the pattern language's own. */
function escapePattern(text: string): string {
  return text.replace(/[*?\\]/g, (char) => `\\${char}`);
}

/** A pattern taking every URL whose text begins with `prefix`. */
export function prefixPattern(prefix: string): string {
  return `${escapePattern(PLAIN.exec(prefix)![0])}*`;
}

function hostPatterns(host: string): string[] {
  const escaped = escapePattern(host);
  return [`*://${escaped}/*`, `*://${escaped}:*`];
}

/** The asset loader's host is the app's own on every scheme and port: nothing of it may reach the network. */
export function assetLoaderPatterns(host: string): Protocol.Fetch.RequestPattern[] {
  return hostPatterns(host).map((urlPattern) => ({ urlPattern, requestStage: "Request" }));
}

function rulePatterns(rule: RouteRule): string[] {
  const { match } = rule;
  if (match.kind === "text-prefix") return [prefixPattern(match.prefix)];
  if (rule.action === "answer-from-asset-loader-path-handler") return hostPatterns(match.host);
  // Scheme and host, then anything: a port, a user name or a look-alike host is paused too and left alone by the rule.
  return [prefixPattern(`${match.scheme}://${match.host}`)];
}

/** The Request-stage patterns for the rules, without repeats, in the table's order. */
export function requestPatterns(table: RoutingTable): Protocol.Fetch.RequestPattern[] {
  const patterns = [...new Set(table.rules.flatMap(rulePatterns))];
  return patterns.map((urlPattern) => ({ urlPattern, requestStage: "Request" }));
}
