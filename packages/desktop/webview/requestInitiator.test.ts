/**
 * The origin a request names for its frame when Chromium reports the request
 * before the frame's document context: a session whose events come late.
 */
import type { Protocol } from "devtools-protocol";
import { describe, expect, it } from "vitest";
import type { ResourceRequest } from "@tavolin/core/platform/pageView.ts";
import { startInterception, type RequestSession } from "./interception.ts";

const ORIGIN = "https://operator.test";

/** A tab session whose renderer has made the frame's context, but whose event has not arrived. */
function lateContextSession(contextArrives: "beforeAnyAnswer" | "never") {
  const listeners = new Map<string, (event: unknown) => void>();
  let contextKnown = false;
  let paused = false;
  const session: RequestSession = {
    isTabSession: true,
    isClosed: false,
    mainFrameId: () => "main",
    frameOrigin: (frameId) => (frameId === "child" && contextKnown ? ORIGIN : null),
    on: ((event: string, listener: (event: unknown) => void) => {
      listeners.set(event, listener);
      return { dispose: () => listeners.delete(event) };
    }) as RequestSession["on"],
    send: (async (method: string) => {
      // An answer to a call made after the pause comes after the renderer's events: the context's first.
      if (paused && contextArrives === "beforeAnyAnswer" && method !== "Fetch.continueRequest") contextKnown = true;
      return {};
    }) as RequestSession["send"],
  };
  const pause = (event: Partial<Protocol.Fetch.RequestPausedEvent>) => {
    paused = true;
    listeners.get("Fetch.requestPaused")!({
      requestId: "1",
      frameId: "child",
      resourceType: "Fetch",
      request: { url: `${ORIGIN}/data`, method: "GET", headers: {} },
      ...event,
    });
  };
  return { session, pause };
}

async function offered(contextArrives: "beforeAnyAnswer" | "never", event: Partial<Protocol.Fetch.RequestPausedEvent> = {}): Promise<ResourceRequest> {
  const { session, pause } = lateContextSession(contextArrives);
  let offer!: (request: ResourceRequest) => void;
  const request = new Promise<ResourceRequest>((resolve) => (offer = resolve));
  await startInterception(session, {
    assetLoader: { domain: "appassets.test.internal", pathHandlers: [] },
    patterns: [{ urlPattern: "*" }],
    askApp: true,
    requestIntercepted: async (r) => (offer(r), null),
    onError: (error) => {
      throw error;
    },
  });
  pause(event);
  return request;
}

describe("a request paused before its frame's context is known", () => {
  it("names the origin the renderer reported before answering", async () => {
    expect((await offered("beforeAnyAnswer")).initiator).toEqual({ isMainFrame: false, origin: ORIGIN });
  });

  it("names none when the renderer knows of no document context", async () => {
    expect((await offered("never")).initiator).toEqual({ isMainFrame: false, origin: null });
  });

  it("names none for a navigation, whose initiator is not the frame navigated", async () => {
    expect((await offered("beforeAnyAnswer", { resourceType: "Document" })).initiator).toEqual({ isMainFrame: false, origin: null });
  });
});
