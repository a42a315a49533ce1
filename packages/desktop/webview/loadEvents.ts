/**
 * The main frame's document loads, told as the web view's load events.
 *
 * A load is the main document's request (`Network.requestWillBeSent`, whose
 * request id is the loader id; redirects keep it). It is announced as
 * `loadStarted` when the new document commits, as a phone's web view does, so
 * that scripts the app runs at the start of a load reach the new document and
 * not the one it replaces; a load that fails before committing is announced
 * just before its `loadFailed`. Progress is made up from the lifecycle: 10 at
 * the announcement, 50 at the commit, 80 at DOMContentLoaded, 100 at load,
 * then `loadStopped`.
 * A failed load reports `loadFailed`; Chromium then shows its error page,
 * whose load event stops the load as on a phone. Same-document navigations
 * (history.pushState, fragments) are no loads. The back-forward cache is off,
 * so a back navigation loads a document like any other.
 */
import { STATUS_CODES } from "node:http";
import type { Protocol } from "devtools-protocol";
import type { Disposable, Tab } from "../chromium/tab.ts";
import type { ResourceRequest, WebResourceError, WebResourceErrorResponse } from "@tavolin/core/platform/pageView.ts";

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
}

export interface LoadTracker extends Disposable {
  /** The URL of the main frame's committed document (the failed URL for an error page). */
  readonly committedUrl: string | null;
}

export function trackLoads(tab: Tab, listener: LoadListener): LoadTracker {
  let current: Load | null = null;
  let committedUrl: string | null = null;

  const isMainDocument = (frameId: string | undefined, type: string | undefined) =>
    type === "Document" && frameId !== undefined && frameId === tab.mainFrameId();

  const progress = (load: Load, value: number) => {
    if (value <= load.progress) return;
    load.progress = value;
    listener.progressChanged(value);
  };

  const started = (event: Protocol.Network.RequestWillBeSentEvent) => {
    if (!isMainDocument(event.frameId, event.type) || event.requestId !== event.loaderId) return;
    const url = event.request.url + (event.request.urlFragment ?? "");
    if (event.redirectResponse && current?.loaderId === event.loaderId) {
      current.request = { ...current.request, url, isRedirect: true };
      return;
    }
    current = {
      loaderId: event.loaderId,
      request: { url, method: event.request.method, headers: { ...event.request.headers }, isForMainFrame: true, isRedirect: false },
      progress: 0,
      announced: false,
    };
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

  const subscriptions = [
    tab.on("Network.requestWillBeSent", started),
    tab.on("Network.responseReceived", (event) => {
      if (!current || event.requestId !== current.loaderId || event.response.status < 400) return;
      const status = event.response.status;
      announce(current, current.request.url);
      listener.errorResponseReceived(current.request, {
        statusCode: status,
        reasonPhrase: event.response.statusText || STATUS_CODES[status] || "",
      });
    }),
    tab.on("Network.loadingFailed", (event) => {
      if (!current || event.requestId !== current.loaderId) return;
      // Cancelled with no other load in its place (a download, a 204): it ends without an error.
      if (event.canceled) return stop(current);
      const description = event.blockedReason ? `${event.errorText} (${event.blockedReason})` : event.errorText;
      announce(current, current.request.url);
      listener.loadFailed(current.request, { type: event.errorText, description });
    }),
    tab.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      committedUrl = frame.unreachableUrl ?? frame.url;
      if (current && frame.loaderId === current.loaderId) {
        announce(current, current.request.url);
        progress(current, 50);
      }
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
