/**
 * The network list on the WebKit host: the page's requests as WebKit's
 * resource loads tell them, while someone looks. WebKit gives no resource
 * type (it is read from the answer's media type) nor the frame that asked
 * (every request is the page's), and the size is the answer's declared
 * length.
 */
import type { RoutingTable } from "@tavolin/core/platform/routingRules.ts";
import { fromScheme } from "../webkit/assetScheme.ts";
import type { WebKitHost } from "../webkit/hostProcess.ts";
import type { ResourceEvent } from "../webkit/protocol.ts";
import type { Inspector } from "./inspector.ts";
import { listOpenWhileAsked, ruleOf, type NetworkList } from "./networkList.ts";

/** Requests under way at once that are followed; beyond, the oldest is dropped unrecorded. */
const MAX_IN_FLIGHT = 2000;

export interface WebKitNetworkListDeps {
  host: WebKitHost;
  inspector: Inspector;
  /** The routing table of the view shown: the request's; null before the app shows its view. */
  table(): RoutingTable | null;
  /** The asset loader's host, whose requests go through the app's own scheme. */
  assetDomain: string;
  onError(error: unknown): void;
}

/** The resource type, in the names the Chromium list uses, from what WebKit says of the answer. */
export function typeOfAnswer(mime: string | null, isMainResource: boolean): string {
  if (isMainResource) return "Document";
  const type = (mime ?? "").toLowerCase();
  if (type === "text/html" || type === "application/xhtml+xml") return "Document";
  if (type === "text/css") return "Stylesheet";
  if (/(java|ecma)script/.test(type)) return "Script";
  if (type.startsWith("image/")) return "Image";
  if (type.startsWith("font/") || type.includes("font-")) return "Font";
  if (type.startsWith("audio/") || type.startsWith("video/")) return "Media";
  return "Other";
}

export function createWebKitNetworkList(deps: WebKitNetworkListDeps): NetworkList {
  const { host, inspector, table } = deps;
  const inFlight = new Map<number, { url: string; method: string; isMainResource: boolean; hopStartMs: number }>();
  let listening: { dispose(): void } | null = null;

  const ruleOfShown = (url: string) => {
    const shown = table();
    return shown ? ruleOf(shown, url) : "network";
  };
  const record = (id: number, end: { status: number | null; mime: string | null; size: number; failure?: string; ms: number }) => {
    const request = inFlight.get(id);
    if (!request) return;
    inspector.record({
      kind: "network",
      url: request.url,
      method: request.method,
      type: typeOfAnswer(end.mime, request.isMainResource),
      status: end.status,
      ...(end.failure === undefined ? {} : { failure: end.failure }),
      ms: Math.max(0, end.ms - request.hopStartMs),
      size: end.size,
      rule: ruleOfShown(request.url),
      from: "page",
    });
  };
  const onResource = (event: ResourceEvent) => {
    switch (event.phase) {
      case "started":
        if (inFlight.size >= MAX_IN_FLIGHT) inFlight.delete(inFlight.keys().next().value!);
        inFlight.set(event.id, { url: fromScheme(event.uri, deps.assetDomain), method: event.method, isMainResource: event.isMainResource, hopStartMs: 0 });
        return;
      case "redirected": {
        // A redirect ends the hop before it; the next one goes on under the same id.
        record(event.id, { status: event.status, mime: null, size: 0, ms: event.ms });
        const request = inFlight.get(event.id);
        // 307 and 308 keep the method; the other redirects go on as a GET.
        if (request) Object.assign(request, { url: fromScheme(event.uri, deps.assetDomain), method: event.status === 307 || event.status === 308 ? request.method : "GET", hopStartMs: event.ms });
        return;
      }
      case "finished":
        record(event.id, event);
        inFlight.delete(event.id);
        return;
      case "failed":
        record(event.id, { status: null, mime: null, size: 0, failure: event.failure, ms: event.ms });
        inFlight.delete(event.id);
        return;
    }
  };

  return listOpenWhileAsked({
    open: async () => {
      if (listening) return;
      listening = host.onEvent((event) => {
        if (event.event === "resource") onResource(event);
      });
      try {
        await host.call("network-records", { on: true });
      } catch (error) {
        listening?.dispose();
        listening = null;
        if (!host.isClosed) deps.onError(error);
      }
    },
    close: () => {
      if (!listening) return;
      listening.dispose();
      listening = null;
      inFlight.clear();
      if (!host.isClosed) host.call("network-records", { on: false }).catch((error: unknown) => (host.isClosed ? undefined : deps.onError(error)));
    },
    isOpen: () => listening !== null,
    isGone: () => host.isClosed,
  });
}
