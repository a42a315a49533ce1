/**
 * Who may make the app act: only the main frame of a page whose origin is
 * trusted. Page calls, the "QR Code" alert and the Pix observation all follow
 * this one rule.
 */
import type { AppConfig } from "./config.ts";

export interface FrameOfOrigin {
  /** The document's origin (`https://host:port`, or "null"); null when the web view cannot tell. */
  origin: string | null;
  /** Null where the web view does not say which frame it was: the origin alone then decides. */
  isMainFrame: boolean | null;
}

export function isTrustedFrame(config: Pick<AppConfig, "trustedOrigins">, frame: FrameOfOrigin): boolean {
  return frame.isMainFrame !== false && frame.origin !== null && config.trustedOrigins.includes(frame.origin);
}
