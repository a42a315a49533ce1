/**
 * The main frame's document loads, told as the web view's load events, with
 * no `Network` domain: each network event costs a message per request, and
 * the load events need only the main document's.
 *
 * A load begins with the main frame's `Page.frameStartedNavigating` (its
 * loader id names it; redirects keep it). The main frame's document response
 * before the load commits is the load's: it is paused
 * for a moment at the Response stage (`DOCUMENT_RESPONSES`): its status gives
 * `errorResponseReceived`, its error reason `loadFailed`. It is announced as
 * `loadStarted` when the new document commits, as a phone's web view does, so
 * that scripts the app runs at the start of a load reach the new document and
 * not the one it replaces; a load that fails or answers an error before
 * committing is announced just before that event. Progress is made up from
 * the lifecycle: 10 at the announcement, 50 at the commit, 80 at
 * DOMContentLoaded, 100 at load, then `loadStopped`.
 * A failed load reports `loadFailed`; Chromium then shows its error page,
 * whose load event stops the load as on a phone. A load that ends with no
 * document (a download, a 204) just stops. Same-document navigations
 * (history.pushState, fragments) are no loads. The back-forward cache is off,
 * so a back navigation loads a document like any other.
 */
import { STATUS_CODES } from "node:http";
import type { Protocol } from "devtools-protocol";
import type { Disposable, Tab } from "@tavolin/devtools/tab.ts";
import { ConnectionClosedError, ProtocolError } from "@tavolin/devtools/errors.ts";
import type { ResourceRequest, WebResourceError, WebResourceErrorResponse } from "@tavolin/core/platform/pageView.ts";
import { asError } from "@tavolin/core/base/errorText.ts";
import { isDialogRelease } from "./dialogRelease.ts";

/** Every document's response, paused at once and let go: the load events' only view of the network. */
export const DOCUMENT_RESPONSES: Protocol.Fetch.RequestPattern = { urlPattern: "*", resourceType: "Document", requestStage: "Response" };

/** A pause at the Response stage, which the request interception leaves to the load events. */
export function isResponseStage(event: Protocol.Fetch.RequestPausedEvent): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

/** Chromium's own name of the network error behind a `Fetch` error reason. */
const NET_ERRORS: Record<Protocol.Network.ErrorReason, string> = {
  Failed: "net::ERR_FAILED",
  Aborted: "net::ERR_ABORTED",
  TimedOut: "net::ERR_TIMED_OUT",
  AccessDenied: "net::ERR_ACCESS_DENIED",
  ConnectionClosed: "net::ERR_CONNECTION_CLOSED",
  ConnectionReset: "net::ERR_CONNECTION_RESET",
  ConnectionRefused: "net::ERR_CONNECTION_REFUSED",
  ConnectionAborted: "net::ERR_CONNECTION_ABORTED",
  ConnectionFailed: "net::ERR_CONNECTION_FAILED",
  NameNotResolved: "net::ERR_NAME_NOT_RESOLVED",
  InternetDisconnected: "net::ERR_INTERNET_DISCONNECTED",
  AddressUnreachable: "net::ERR_ADDRESS_UNREACHABLE",
  BlockedByClient: "net::ERR_BLOCKED_BY_CLIENT",
  BlockedByResponse: "net::ERR_BLOCKED_BY_RESPONSE",
};

export interface LoadListener {
  loadStarted(url: string | null): void;
  loadStopped(url: string | null): void;
  progressChanged(progress: number): void;
  loadFailed(request: ResourceRequest, error: WebResourceError): void;
  errorResponseReceived(request: ResourceRequest, response: WebResourceErrorResponse): void;
}

interface Load {
  loaderId: string;
  request: ResourceRequest;
  progress: number;
  announced: boolean;
  committed: boolean;
  /** An error or an error response was told: the error page's commit says nothing more. */
  failed: boolean;
}

export interface LoadTracker extends Disposable {
  /** The URL of the main frame's committed document (the failed URL for an error page). */
  readonly committedUrl: string | null;
}

const SAME_DOCUMENT = new Set(["sameDocument", "historySameDocument"]);

export function trackLoads(tab: Tab, listener: LoadListener, onError: (error: Error) => void): LoadTracker {
  let current: Load | null = null;
  let committedUrl: string | null = null;

  const progress = (load: Load, value: number) => {
    if (value <= load.progress) return;
    load.progress = value;
    listener.progressChanged(value);
  };

  const announce = (load: Load, url: string) => {
    if (load.announced) return;
    load.announced = true;
    listener.loadStarted(url);
    progress(load, 10);
  };

  const stop = (load: Load) => {
    announce(load, load.request.url);
    progress(load, 100);
    current = null;
    listener.loadStopped(committedUrl);
  };

  const responded = (event: Protocol.Fetch.RequestPausedEvent) => {
    const load = current;
    // Without the Network domain the pause names no loader: the main frame's document before its commit is the load's.
    if (!load || load.committed || event.resourceType !== "Document" || event.frameId !== tab.mainFrameId()) return;
    const status = event.responseStatusCode;
    const url = event.request.url + (event.request.urlFragment ?? "");
    if (isDialogRelease(url)) return;
    load.request = { ...load.request, url, method: event.request.method, headers: { ...event.request.headers } };
    if (event.responseErrorReason) {
      const type = NET_ERRORS[event.responseErrorReason] ?? `net::ERR_${event.responseErrorReason}`;
      load.failed = true;
      announce(load, load.request.url);
      listener.loadFailed(load.request, { type, description: type });
    } else if (status !== undefined && status >= 300 && status < 400 && (event.responseHeaders ?? []).some((h) => h.name.toLowerCase() === "location")) {
      // The next hop's response comes under the same loader.
      load.request = { ...load.request, isRedirect: true };
    } else if (status !== undefined && status >= 400) {
      load.failed = true;
      announce(load, load.request.url);
      listener.errorResponseReceived(load.request, { statusCode: status, reasonPhrase: event.responseStatusText || STATUS_CODES[status] || "" });
    }
  };

  const subscriptions = [
    tab.on("Page.frameStartedNavigating", ({ frameId, url, loaderId, navigationType }) => {
      // The host's own navigation that closes a dialog commits nothing and is no load of the page's.
      if (frameId !== tab.mainFrameId() || SAME_DOCUMENT.has(navigationType) || isDialogRelease(url)) return;
      if (current?.loaderId === loaderId) return;
      current = {
        loaderId,
        request: { url, method: navigationType === "restoreWithPost" ? "POST" : "GET", headers: {}, isForMainFrame: true, isRedirect: false },
        progress: 0,
        announced: false,
        committed: false,
        failed: false,
      };
    }),
    tab.on("Fetch.requestPaused", (event) => {
      if (!isResponseStage(event) || event.resourceType !== "Document") return;
      try {
        responded(event);
      } finally {
        // Only looked at: the response goes on as it came, an error as the error it was.
        const answer = event.responseErrorReason
          ? tab.send("Fetch.failRequest", { requestId: event.requestId, errorReason: event.responseErrorReason })
          : tab.send("Fetch.continueResponse", { requestId: event.requestId });
        answer.catch((error: unknown) => {
          if (!tab.isClosed && !(error instanceof ProtocolError && error.reason === "requestGone") && !(error instanceof ConnectionClosedError)) {
            onError(asError(error));
          }
        });
      }
    }),
    tab.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      committedUrl = frame.unreachableUrl ?? frame.url;
      if (current && frame.loaderId === current.loaderId) {
        current.committed = true;
        if (frame.unreachableUrl !== undefined && !current.failed) {
          // An error page with no error told (a refusal before any response): still a failed load.
          current.failed = true;
          announce(current, current.request.url);
          listener.loadFailed(current.request, { type: "net::ERR_FAILED", description: "net::ERR_FAILED" });
        }
        announce(current, current.request.url);
        progress(current, 50);
      }
    }),
    tab.on("Page.frameStoppedLoading", ({ frameId }) => {
      // Ended with nothing in its place (a download, a 204): it stops without an error.
      if (current && !current.committed && frameId === tab.mainFrameId()) stop(current);
    }),
    tab.on("Page.lifecycleEvent", (event) => {
      if (!current || event.frameId !== tab.mainFrameId() || event.loaderId !== current.loaderId) return;
      if (event.name === "DOMContentLoaded") progress(current, 80);
      else if (event.name === "load") stop(current);
    }),
    tab.onCrash(() => {
      current = null;
    }),
  ];

  return {
    get committedUrl() {
      return committedUrl;
    },
    dispose() {
      for (const subscription of subscriptions) subscription.dispose();
    },
  };
}
