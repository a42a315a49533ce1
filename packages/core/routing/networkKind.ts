import type { NetworkKind } from "../platform/network.ts";

const CONNECTED_KINDS: ReadonlySet<string> = new Set<NetworkKind>(["wifi", "mobile", "ethernet", "bluetooth", "vpn", "other"]);

/** The platform's answer as a kind; an answer naming no connected kind, or none at all, is "none". */
export function parseNetworkKind(answer: unknown): NetworkKind {
  return typeof answer === "string" && CONNECTED_KINDS.has(answer) ? (answer as NetworkKind) : "none";
}
