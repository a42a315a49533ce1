/**
 * Opening a URL in another application. Headed, the system opener gets the
 * URL as its one argument (no shell); headless, the URL is only recorded.
 * The URLs kept for the controls are bounded by number and size, a long one
 * cut (saying so), so no page can grow them without end.
 */
import { spawn } from "node:child_process";
import type { ExternalBrowser } from "@tavolin/core/platform/externalBrowser.ts";
import { boundedRing, cutText } from "../records/boundedText.ts";
import type { CallLog } from "../records/callLog.ts";
import type { DeviceLog } from "../records/devLog.ts";

const OPENABLE = new Set(["http:", "https:", "mailto:", "tel:"]);

export interface ExternalBrowserOptions {
  headless: boolean;
  calls: CallLog;
  log: DeviceLog;
  /** The opener binary; "xdg-open" when absent. */
  opener?: string;
  /** Most URLs kept; 1,000 when absent. */
  capacity?: number;
  /** Most bytes of the kept URLs, as the controls would send them (JSON); 1 MiB when absent. */
  maxBytes?: number;
}

export interface DesktopExternalBrowser extends ExternalBrowser {
  /** The newest URLs asked for, in order, whether opened or not. */
  opened(): string[];
}

export function createDesktopExternalBrowser(options: ExternalBrowserOptions): DesktopExternalBrowser {
  const asked = boundedRing<string>(options.capacity ?? 1000, options.maxBytes ?? 1024 * 1024);
  return {
    async open(url) {
      options.calls.record("externalBrowser", "open", [url]);
      const kept = cutText(url);
      asked.push(kept, Buffer.byteLength(JSON.stringify(kept)) + 1); // as the controls send it, with its comma
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        options.log.device(`Not opened outside the app (not a URL): ${url}`);
        return false;
      }
      // Other schemes could start arbitrary local handlers; the app only sends web links.
      if (!OPENABLE.has(parsed.protocol)) {
        options.log.device(`Not opened outside the app (scheme ${parsed.protocol} refused): ${url}`);
        return false;
      }
      if (options.headless) {
        options.log.device(`Would open outside the app: ${url}`);
        return true;
      }
      const opener = options.opener ?? "xdg-open";
      return await new Promise<boolean>((resolve) => {
        const child = spawn(opener, [parsed.href], { stdio: "ignore", detached: true, shell: false });
        child.once("error", (error) => {
          options.log.device(`Could not open ${url} with ${opener}: ${error.message}`);
          resolve(false);
        });
        child.once("spawn", () => {
          child.unref();
          options.log.device(`Opened outside the app: ${url}`);
          resolve(true);
        });
      });
    },
    opened: () => asked.items(),
  };
}
