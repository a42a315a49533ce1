export type NetworkKind = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

export interface NetworkMonitor {
  /** A fresh query of the current connection's kind; anything unknown counts as "none". */
  currentKind(): Promise<string | null>;
}
