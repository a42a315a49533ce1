/** NetworkMonitor: the first check and the offline watch ask it afresh each time. */
import assert from "node:assert/strict";
import type { NetworkKind, NetworkMonitor } from "@tavolin/core/platform/network.ts";
import { defineSuite } from "../contract.ts";

export interface NetworkMonitorSubject {
  monitor: NetworkMonitor;
  /** Puts the device on a connection of this kind (a simulated or mocked one). */
  setKind(kind: NetworkKind): void;
}

const KINDS: readonly NetworkKind[] = ["wifi", "mobile", "ethernet", "bluetooth", "vpn", "other", "none"];

export const networkMonitorSuite = defineSuite<NetworkMonitorSubject>("NetworkMonitor", [
  {
    name: "reports the kind of connection the device is on",
    async run({ monitor, setKind }) {
      for (const kind of KINDS) {
        setKind(kind);
        assert.equal(await monitor.currentKind(), kind);
      }
    },
  },
  {
    name: "each query is fresh: a change shows at the next one",
    async run({ monitor, setKind }) {
      setKind("wifi");
      assert.equal(await monitor.currentKind(), "wifi");
      setKind("none");
      assert.equal(await monitor.currentKind(), "none");
      setKind("mobile");
      assert.equal(await monitor.currentKind(), "mobile");
    },
  },
]);
