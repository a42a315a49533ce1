/** Which engine runs the device's page: WebKit for iOS where the host can run, Chromium otherwise. */
import { virtualDisplayMissing } from "./display/xvfb.ts";
import { webKitMissing } from "./webkit/hostProcess.ts";

export type DeviceEngine = "chromium" | "webkit";

export interface EngineChoice {
  engine: DeviceEngine;
  /** Why iOS's page is not on WebKit, when it is not and nobody asked for Chromium. */
  fallback: string | null;
}

export interface EngineChoiceInput {
  platform: "android" | "ios";
  asked?: DeviceEngine;
  /** The host needs an Xvfb display of its own (no window display to use). */
  ownDisplay: boolean;
  /** What is missing here; the machine's own checks when absent. */
  missing?: () => string | null;
}

export function webKitDeviceMissing(ownDisplay: boolean): string | null {
  return webKitMissing() ?? (ownDisplay ? virtualDisplayMissing() : null);
}

export function chooseEngine(input: EngineChoiceInput): EngineChoice {
  if (input.asked) return { engine: input.asked, fallback: null };
  if (input.platform === "android") return { engine: "chromium", fallback: null };
  const why = (input.missing ?? (() => webKitDeviceMissing(input.ownDisplay)))();
  return why === null ? { engine: "webkit", fallback: null } : { engine: "chromium", fallback: `The iOS page runs in Chromium, not WebKit: ${why}` };
}
