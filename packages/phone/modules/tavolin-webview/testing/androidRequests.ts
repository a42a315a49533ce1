/**
 * The page's requests in the simulator, routed as `RoutingClient.kt` routes
 * them: a Pix status request held until the app calls `finishInterception`
 * (or the hold's bound has passed), a social link answered with the empty
 * success and told to the app, everything else to the network. The table is
 * read by the core's `matchRoute`, held to the same case file as the Kotlin
 * matcher. There is no bundle here: an asset action goes to the network, as
 * a missing asset does.
 */
import { matchRoute } from "@tavolin/core/routing/matchRoute.ts";
import type { NativeRequest, NativeViewConfig, NativeViewEvents } from "../src/nativeTypes.ts";

export interface AndroidRequests {
  /** One request of the page; resolves with the status the page sees once it has its answer. */
  request(url: string, isForMainFrame: boolean): Promise<number>;
  finish(requestId: number): void;
  /** Lets every held request go on: the view is going, and no answer will come. */
  releaseAll(): void;
  /** Requests held now. */
  readonly held: number;
}

export function androidRequests(
  config: Pick<NativeViewConfig, "routingTable" | "settings" | "pixHoldTimeoutMs">,
  raise: (event: NativeViewEvents["onRequestIntercepted"]) => void,
  network: (url: string) => number,
): AndroidRequests {
  const waiting = new Map<number, () => void>();
  let lastId = 0;

  /** `PixHold.hold`: the app is told, and the request waits for its finish or the bound. */
  const hold = (request: NativeRequest, action: NativeViewEvents["onRequestIntercepted"]["action"]) =>
    new Promise<void>((resolve) => {
      const requestId = ++lastId;
      const timer = setTimeout(() => finish(requestId), config.pixHoldTimeoutMs);
      waiting.set(requestId, () => {
        clearTimeout(timer);
        resolve();
      });
      raise({ requestId, request, action, held: true });
    });

  const finish = (requestId: number) => {
    const release = waiting.get(requestId);
    waiting.delete(requestId);
    release?.();
  };

  return {
    async request(url, isForMainFrame) {
      const decision = matchRoute(config.routingTable, url);
      if (!config.settings.useShouldInterceptRequest || decision.action === "answer-from-asset-loader-path-handler") return network(url);
      const request: NativeRequest = { url, method: "GET", headers: {}, isForMainFrame, isRedirect: false, hasGesture: false };
      if (decision.observePixCheck) await hold(request, decision.action);
      else if (decision.action === "answer-empty-and-open-outside") raise({ requestId: 0, request, action: decision.action, held: false });
      return decision.action === "answer-empty-and-open-outside" ? 200 : network(url);
    },
    finish,
    releaseAll() {
      for (const requestId of [...waiting.keys()]) finish(requestId);
    },
    get held() {
      return waiting.size;
    },
  };
}
