/**
 * Records the shared localStorage keys (and the Pix status paths) as they
 * change, whoever wrote them: read twice a second from the views' isolated
 * world, which shares the page's storage but none of its code.
 */
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { isContextGone } from "@tavolin/devtools/chromiumTab.ts";
import type { Tab } from "@tavolin/devtools/tab.ts";
import { ConnectionClosedError } from "@tavolin/devtools/tab.ts";
import { WORLD_NAME } from "../views/wire.ts";
import { WATCHED_STORAGE_SCRIPT, type Inspector } from "./inspector.ts";

const PERIOD_MS = 500;

export function watchStorage(tab: Tab, config: AppConfig, inspector: Inspector): { dispose(): void } {
  const script = `(() => { try { return ${WATCHED_STORAGE_SCRIPT(new URL(config.pixCheckPrefix).pathname)}; } catch { return null; } })()`;
  let last: Record<string, string | null> = {};
  let busy = false;
  const timer = setInterval(() => {
    if (busy || tab.isClosed) return;
    busy = true;
    tab
      .evaluateInWorld(WORLD_NAME, script)
      .then((value) => {
        // null: a document without storage of its own (about:blank, an error page).
        if (!value || typeof value !== "object") return;
        const now = value as Record<string, string | null>;
        for (const key of new Set([...Object.keys(last), ...Object.keys(now)])) {
          const next = now[key] ?? null;
          if ((last[key] ?? null) !== next) inspector.record({ kind: "storage", key, value: next });
        }
        last = now;
      })
      .catch((error: unknown) => {
        // A document going away between two reads is the ordinary course.
        if (!(error instanceof ConnectionClosedError) && !isContextGone(error)) inspector.record({ kind: "phone", event: "storageUnread", detail: String(error) });
      })
      .finally(() => (busy = false));
  }, PERIOD_MS);
  timer.unref();
  return { dispose: () => clearInterval(timer) };
}
