import NetInfo, { NetInfoStateType } from "@react-native-community/netinfo";
import type { NetworkKind, NetworkMonitor } from "@tavolin/core/platform/network.ts";

const KINDS: Partial<Record<NetInfoStateType, NetworkKind>> = {
  [NetInfoStateType.wifi]: "wifi",
  [NetInfoStateType.cellular]: "mobile",
  [NetInfoStateType.ethernet]: "ethernet",
  [NetInfoStateType.bluetooth]: "bluetooth",
  [NetInfoStateType.vpn]: "vpn",
  [NetInfoStateType.wimax]: "other",
  [NetInfoStateType.other]: "other",
};

/**
 * NetInfo's state at each call: `fetch()` asks the platform once, then answers
 * from the state the platform's change events keep current.
 */
export function createNetworkMonitor(): NetworkMonitor {
  return {
    async currentKind() {
      const state = await NetInfo.fetch();
      if (state.isConnected === false) return "none";
      return KINDS[state.type] ?? "none";
    },
  };
}
