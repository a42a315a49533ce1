/**
 * Every request of the tab pauses at the Request stage and is answered
 * exactly once: from the asset loader's path handlers for its host, from the
 * app's `requestIntercepted`, or by the network. The HTTP cache stays on.
 */
import type { Protocol } from "devtools-protocol";
import { ConnectionClosedError, ProtocolError } from "@tavolin/devtools/errors.ts";
import type { Disposable, FrameSession } from "@tavolin/devtools/tab.ts";

/** A session whose requests can be paused: a frame's or a worker's. */
export type RequestSession = Pick<FrameSession, "send" | "on" | "mainFrameId" | "isClosed" | "isTabSession" | "frameOrigin">;
import type { AssetLoader, ResourceRequest, ResourceResponse } from "@tavolin/core/platform/pageView.ts";
import { fulfilParams, notFoundParams } from "./fulfil.ts";
import { isResponseStage } from "./loadEvents.ts";
import { dialogReleaseAnswer, isDialogRelease } from "./dialogRelease.ts";
import { asError } from "@tavolin/core/base/errorText.ts";

export interface InterceptionOptions {
  assetLoader: AssetLoader;
  /** What Chromium pauses; a pause at the Response stage is the load events' and is left to them. */
  patterns: Protocol.Fetch.RequestPattern[];
  /** False: only the asset loader's host is answered by the app; everything else goes to the network. */
  askApp: boolean;
  requestIntercepted(request: ResourceRequest): Promise<ResourceResponse | null>;
  onError(error: Error): void;
}

export interface Interception {
  /** Requests paused now and not yet answered. */
  readonly pausedCount: number;
  /** Answers what is still paused (to the network) and stops pausing. Idempotent. */
  stop(): Promise<void>;
}

/** What becomes of one paused request. */
type Answer =
  | { kind: "continue" }
  | { kind: "fulfil"; response: ResourceResponse }
  | { kind: "notFound" };

/**
 * The ids paused and not yet answered. A second answer for an id is a fault
 * of this host and throws; an answer after `abandonAll` is dropped quietly,
 * since the teardown has answered the request already.
 */
export class PausedRequests {
  private readonly state = new Map<string, "paused" | "abandoned">();

  get size(): number {
    let count = 0;
    for (const value of this.state.values()) if (value === "paused") count++;
    return count;
  }

  add(requestId: string): void {
    if (this.state.has(requestId)) throw new Error(`Request ${requestId} paused twice`);
    this.state.set(requestId, "paused");
  }

  /** True when the caller is to send the answer; false when the teardown already did. */
  take(requestId: string): boolean {
    const state = this.state.get(requestId);
    if (state === undefined) throw new Error(`Request ${requestId} is already answered`);
    this.state.delete(requestId);
    return state === "paused";
  }

  /** Marks everything still paused as answered by the teardown; gives their ids. */
  abandonAll(): string[] {
    const ids: string[] = [];
    for (const [id, state] of this.state) {
      if (state === "paused") {
        ids.push(id);
        this.state.set(id, "abandoned");
      }
    }
    return ids;
  }
}

/**
 * The part of the path below a handler's prefix, decoded as a path. Null
 * when it cannot name a file below the prefix (bad escapes, dot segments, NUL).
 */
export function pathBelowPrefix(pathname: string, prefix: string): string | null {
  if (!pathname.startsWith(prefix)) return null;
  let path: string;
  try {
    path = decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    return null;
  }
  if (path.includes("\0") || path.split(/[/\\]/).some((segment) => segment === ".." || segment === ".")) return null;
  return path;
}

function isAnsweredElsewhere(error: unknown, tab: RequestSession): boolean {
  // The request went with its page (navigation, crash, close): nobody is waiting for it.
  return tab.isClosed || error instanceof ConnectionClosedError || (error instanceof ProtocolError && error.reason === "requestGone");
}

/** Interception on one session; the tab's, each out-of-process iframe's and each service worker's need their own. */
export async function startInterception(tab: RequestSession, options: InterceptionOptions): Promise<Interception> {
  const paused = new PausedRequests();
  const { assetLoader } = options;
  let stopped = false;

  const documentOrigin = async (frameId: string): Promise<string | null> => {
    const known = tab.frameOrigin(frameId);
    if (known !== null) return known;
    // The request comes from the browser, the document's context from its renderer, so the request may
    // come first. The renderer answers a call only after every event it sent before: ask it, and look again.
    await tab.send("Page.getFrameTree").catch(() => {
      // A worker has no frame tree and a closed session answers nothing: what is known stands.
    });
    return tab.frameOrigin(frameId);
  };

  const toRequest = async (event: Protocol.Fetch.RequestPausedEvent, url: string): Promise<ResourceRequest> => {
    const inMainFrame = tab.isTabSession && event.frameId === tab.mainFrameId();
    // A navigation's initiator is not the frame being navigated; for any other request it is the frame's document.
    const isNavigation = event.resourceType === "Document";
    return {
      url,
      method: event.request.method,
      headers: { ...event.request.headers },
      isForMainFrame: isNavigation && inMainFrame,
      isRedirect: event.redirectedRequestId !== undefined,
      initiator: { isMainFrame: inMainFrame, origin: isNavigation ? null : await documentOrigin(event.frameId) },
    };
  };

  const route = async (event: Protocol.Fetch.RequestPausedEvent, url: string): Promise<Answer> => {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      // Not parseable: not the asset loader's, so the app may still answer it.
    }
    if (parsed && parsed.hostname === assetLoader.domain) {
      const schemeServed = parsed.protocol === "https:" || (parsed.protocol === "http:" && assetLoader.httpAllowed === true);
      const handler = schemeServed ? assetLoader.pathHandlers.find((h) => parsed.pathname.startsWith(h.path)) : undefined;
      let response: ResourceResponse | null = null;
      if (handler) {
        const path = pathBelowPrefix(parsed.pathname, handler.path);
        response = path === null ? null : await handler.handle(path);
      } else if (options.askApp) {
        response = await options.requestIntercepted(await toRequest(event, url));
      }
      // The host is the app's own: nothing behind it on the network.
      return response ? { kind: "fulfil", response } : { kind: "notFound" };
    }
    if (!options.askApp) return { kind: "continue" };
    const response = await options.requestIntercepted(await toRequest(event, url));
    return response ? { kind: "fulfil", response } : { kind: "continue" };
  };

  const send = (answer: Answer, requestId: string, url: string): Promise<unknown> => {
    switch (answer.kind) {
      case "continue":
        return tab.send("Fetch.continueRequest", { requestId });
      case "notFound":
        return tab.send("Fetch.fulfillRequest", notFoundParams(requestId));
      case "fulfil":
        return tab.send("Fetch.fulfillRequest", fulfilParams(requestId, url, answer.response));
    }
  };

  const answer = (requestId: string, url: string, outcome: Answer) => {
    if (!paused.take(requestId)) return;
    send(outcome, requestId, url).catch((error: unknown) => {
      if (isAnsweredElsewhere(error, tab)) return;
      options.onError(new Error(`Answering ${url} failed: ${String(error)}`));
      // Chromium refused the answer itself (a malformed response): fail the request so it does not hang.
      tab.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => {
        // Nothing more to do: the request has gone after all.
      });
    });
  };

  const subscription: Disposable = tab.on("Fetch.requestPaused", (event) => {
    if (isResponseStage(event)) return;
    const url = event.request.url + (event.request.urlFragment ?? "");
    if (stopped) {
      tab.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {
        // Paused during teardown; the tab may be gone.
      });
      return;
    }
    if (isDialogRelease(url)) {
      tab.send("Fetch.fulfillRequest", dialogReleaseAnswer(event.requestId)).catch((error: unknown) => {
        if (!isAnsweredElsewhere(error, tab)) options.onError(asError(error));
      });
      return;
    }
    paused.add(event.requestId);
    route(event, url)
      .then(
        (outcome) => answer(event.requestId, url, outcome),
        (error: unknown) => {
          // The app's handlers never reject; one that does breaks their contract and is reported here.
          options.onError(new Error(`Routing ${url} failed: ${String(error)}`));
          answer(event.requestId, url, { kind: "continue" });
        },
      )
      // A second answer is this host's fault: reported, never thrown into the event loop.
      .catch((error: unknown) => options.onError(asError(error)));
  });

  await tab.send("Fetch.enable", { patterns: options.patterns });

  return {
    get pausedCount() {
      return paused.size;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      const ids = paused.abandonAll();
      await Promise.all(
        ids.map((requestId) =>
          tab.send("Fetch.continueRequest", { requestId }).catch(() => {
            // Its page has gone: nothing waits for it.
          }),
        ),
      );
      await tab.send("Fetch.disable").catch(() => {
        // The tab has gone: interception went with it.
      });
      // Only now: requests paused until Fetch.disable took effect are still continued by the listener.
      subscription.dispose();
    },
  };
}
