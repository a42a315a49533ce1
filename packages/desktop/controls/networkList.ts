/**
 * The network list: every request the page makes (documents, scripts,
 * styles, images, XHR and fetch, workers' requests), with its method,
 * status, type, timing, size and the rule that takes it, into the
 * inspector. It listens only while someone looks: the Network domain is on
 * in every frame and worker session while the list is open, and off (no
 * cost to the page) once nobody has asked for it for a while.
 */
import type { Protocol } from "devtools-protocol";
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { matchRoute } from "@tavolin/core/routing/matchRoute.ts";
import type { RoutingTable } from "@tavolin/core/platform/routingRules.ts";
import type { Disposable, FrameSession, Tab, WorkerSession } from "@tavolin/devtools/tab.ts";
import type { NetworkDomains } from "../webview/networkDomain.ts";
import type { Inspector, NetworkEntry, RequestRule } from "./inspector.ts";

/** The list closes when nobody asked for it this long. */
export const NETWORK_LIST_IDLE_MS = 30_000;
/** Requests under way at once that are followed; beyond, the oldest is dropped unrecorded. */
const MAX_IN_FLIGHT = 2000;

export interface NetworkList extends Disposable {
  /** Opens the list, or keeps it open, for another idle period. */
  touch(): Promise<void>;
  /** Holds the list open until the hold is disposed (for code that drives the device). */
  hold(): Promise<Disposable>;
  readonly isOpen: boolean;
}

export interface NetworkListDeps {
  tab: Tab;
  domains: NetworkDomains;
  inspector: Inspector;
  /** The routing table of the view shown: the request's; null before the app shows its view. */
  table(): RoutingTable | null;
  config: AppConfig;
  onError(error: unknown): void;
}

/** The rule of the routing table that takes a URL, as the inspector names rules. */
export function ruleOf(table: RoutingTable, url: string): RequestRule {
  const decision = matchRoute(table, url);
  if (decision.observePixCheck) return "pixCheck";
  switch (decision.action) {
    case "answer-empty-and-open-outside":
      return "social";
    case "answer-from-asset-key":
    case "answer-from-asset-loader-path-handler":
      return "asset";
    default:
      return "network";
  }
}

interface InFlight {
  url: string;
  method: string;
  type: string;
  started: number;
  status: number | null;
  from: NetworkEntry["from"];
}

type AnySession = FrameSession | WorkerSession;

export function createNetworkList(deps: NetworkListDeps): NetworkList {
  const { tab, domains, inspector, table } = deps;
  const ruleOfShown = (url: string): RequestRule => {
    const shownTable = table();
    return shownTable ? ruleOf(shownTable, url) : "network";
  };
  let registrations: Promise<Disposable[]> | null = null;

  const watch = async (session: AnySession): Promise<Disposable> => {
    const inFlight = new Map<string, InFlight>();
    const fromOf = (frameId: string | undefined): NetworkEntry["from"] =>
      "type" in session ? session.type : session.isTabSession && frameId === session.mainFrameId() ? "page" : "subframe";
    const finish = (requestId: string, timestamp: number, end: { size: number; failure?: string; status?: number | null }) => {
      const request = inFlight.get(requestId);
      if (!request) return;
      inFlight.delete(requestId);
      inspector.record({
        kind: "network",
        url: request.url,
        method: request.method,
        type: request.type,
        status: end.status !== undefined ? end.status : request.status,
        ...(end.failure === undefined ? {} : { failure: end.failure }),
        ms: Math.max(0, Math.round((timestamp - request.started) * 1000)),
        size: end.size,
        rule: ruleOfShown(request.url),
        from: request.from,
      });
    };
    const subscriptions: Disposable[] = [
      session.on("Network.requestWillBeSent", (event: Protocol.Network.RequestWillBeSentEvent) => {
        // A redirect ends the hop before it, under the same id.
        if (event.redirectResponse) finish(event.requestId, event.timestamp, { size: event.redirectResponse.encodedDataLength, status: event.redirectResponse.status });
        if (inFlight.size >= MAX_IN_FLIGHT) inFlight.delete(inFlight.keys().next().value!);
        inFlight.set(event.requestId, {
          url: event.request.url + (event.request.urlFragment ?? ""),
          method: event.request.method,
          type: event.type ?? "Other",
          started: event.timestamp,
          status: null,
          from: fromOf(event.frameId),
        });
      }),
      session.on("Network.responseReceived", (event: Protocol.Network.ResponseReceivedEvent) => {
        const request = inFlight.get(event.requestId);
        if (!request) return;
        request.status = event.response.status;
        request.type = event.type;
      }),
      session.on("Network.loadingFinished", (event: Protocol.Network.LoadingFinishedEvent) => finish(event.requestId, event.timestamp, { size: event.encodedDataLength })),
      session.on("Network.loadingFailed", (event: Protocol.Network.LoadingFailedEvent) =>
        finish(event.requestId, event.timestamp, { size: 0, failure: event.blockedReason ? `${event.errorText} (${event.blockedReason})` : event.errorText, status: null }),
      ),
    ];
    let domain: Disposable;
    try {
      domain = await domains.hold(session);
    } catch (error) {
      // One session that cannot list (a worker gone as it started) leaves the others listed.
      for (const subscription of subscriptions) subscription.dispose();
      if (!session.isClosed) deps.onError(error);
      return { dispose: () => undefined };
    }
    return {
      dispose() {
        for (const subscription of subscriptions) subscription.dispose();
        domain.dispose();
      },
    };
  };

  const open = () => {
    registrations ??= Promise.all([tab.forEachFrameSession(watch), tab.forEachWorkerSession(watch)]).catch((error: unknown) => {
      registrations = null;
      deps.onError(error);
      return [];
    });
    return registrations;
  };
  const close = () => {
    const closing = registrations;
    registrations = null;
    void closing?.then((done) => {
      for (const registration of done) registration.dispose();
    });
  };
  return listOpenWhileAsked({ open, close, isOpen: () => registrations !== null, isGone: () => tab.isClosed });
}

/** The list's watch: on while someone asks for it or holds it, off once nobody has for a while. */
export function listOpenWhileAsked(watch: { open(): Promise<unknown>; close(): void; isOpen(): boolean; isGone(): boolean }): NetworkList {
  let idleTimer: NodeJS.Timeout | undefined;
  let holds = 0;
  let disposed = false;
  const armIdle = () => {
    clearTimeout(idleTimer);
    // A watcher who went away keeps nothing on: the list closes by itself.
    idleTimer = setTimeout(() => (holds === 0 ? watch.close() : undefined), NETWORK_LIST_IDLE_MS).unref();
  };

  return {
    async touch() {
      if (disposed || watch.isGone()) return;
      armIdle();
      await watch.open();
    },
    async hold() {
      holds++;
      await this.touch();
      let released = false;
      return {
        dispose: () => {
          if (released) return;
          released = true;
          holds--;
          if (holds === 0) armIdle();
        },
      };
    },
    get isOpen() {
      return watch.isOpen();
    },
    dispose() {
      disposed = true;
      clearTimeout(idleTimer);
      watch.close();
    },
  };
}
