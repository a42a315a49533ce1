/**
 * The network kind, read from the machine's interfaces unless the device
 * controls set one.
 */
import os from "node:os";
import type { NetworkKind, NetworkMonitor } from "@tavolin/core/platform/network.ts";
import type { CallLog } from "../records/callLog.ts";

export const NETWORK_KINDS: readonly NetworkKind[] = ["wifi", "mobile", "ethernet", "bluetooth", "vpn", "other", "none"];

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** wifi when a wireless interface (wl*) is up, ethernet for any other live one, else none. */
export function kindFromInterfaces(interfaces: Interfaces): NetworkKind {
  let kind: NetworkKind = "none";
  for (const [name, infos] of Object.entries(interfaces)) {
    const live = (infos ?? []).some(
      (info) => !info.internal && (info.family === "IPv4" || !info.address.toLowerCase().startsWith("fe80:")),
    );
    if (!live) continue;
    if (name.startsWith("wl")) return "wifi";
    kind = "ethernet";
  }
  return kind;
}

export interface DesktopNetworkMonitor extends NetworkMonitor {
  /** The kind reported now: the override, else the machine's. */
  kind(): NetworkKind;
  /** null returns to the machine's own interfaces. */
  setOverride(kind: NetworkKind | null): void;
  readonly override: NetworkKind | null;
}

export function createDesktopNetworkMonitor(readInterfaces: () => Interfaces = os.networkInterfaces, calls?: CallLog): DesktopNetworkMonitor {
  let override: NetworkKind | null = null;
  const kind = () => override ?? kindFromInterfaces(readInterfaces());
  return {
    currentKind: async () => {
      const now = kind();
      calls?.record("network", "currentKind");
      return now;
    },
    kind,
    setOverride(value) {
      if (value !== null && !NETWORK_KINDS.includes(value)) throw new Error(`Unknown network kind "${String(value)}"`);
      override = value;
    },
    get override() {
      return override;
    },
  };
}
