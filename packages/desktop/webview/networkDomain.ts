/**
 * The Network domain of each session, shared: the offline emulation and the
 * network list each hold it while they need it, and it is on while anyone
 * holds it. Off, it costs the page nothing: no event of its requests is
 * made or sent.
 */
import type { Disposable } from "@tavolin/devtools/tab.ts";

export interface NetworkSession {
  send(method: "Network.enable", params: Record<string, never>): Promise<unknown>;
  send(method: "Network.disable"): Promise<unknown>;
  readonly isClosed: boolean;
}

export interface NetworkDomains {
  /** Holds the session's domain on; the hold's `dispose` (idempotent) lets it go, off when nobody else holds it. */
  hold(session: NetworkSession): Promise<Disposable>;
}

export function createNetworkDomains(): NetworkDomains {
  const holders = new WeakMap<NetworkSession, number>();
  return {
    async hold(session) {
      const count = holders.get(session) ?? 0;
      holders.set(session, count + 1);
      if (count === 0) await session.send("Network.enable", {});
      let released = false;
      return {
        dispose() {
          if (released) return;
          released = true;
          const left = (holders.get(session) ?? 1) - 1;
          holders.set(session, left);
          if (left === 0 && !session.isClosed) {
            session.send("Network.disable").catch(() => {
              // The session went meanwhile: its domains went with it.
            });
          }
        },
      };
    },
  };
}
