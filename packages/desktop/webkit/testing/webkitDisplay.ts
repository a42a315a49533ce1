/** One virtual display per test file for the WebKit host's windows, or the reason the WebKit tests cannot run here. */
import { afterAll, beforeAll } from "vitest";
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from "../../display/xvfb.ts";
import { webKitMissing } from "../hostProcess.ts";

/** Why the WebKit tests cannot run here, or null. */
export function webKitTestsMissing(): string | null {
  return virtualDisplayMissing() ?? webKitMissing();
}

/**
 * Missing tools skip the WebKit tests, saying why, except under CI, where
 * they must run: there the missing tool fails them.
 */
export const SKIP_WEBKIT = webKitTestsMissing() !== null && !process.env.CI;

export function useWebKitDisplay(): { readonly display: string } {
  let started: VirtualDisplay | undefined;
  beforeAll(async () => {
    if (SKIP_WEBKIT) return;
    const why = webKitTestsMissing();
    if (why !== null) throw new Error(why);
    started = await startVirtualDisplay({ width: 1024, height: 1024 });
  });
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get display() {
      if (!started) throw new Error("The virtual display is not started yet");
      return started.display;
    },
  };
}
