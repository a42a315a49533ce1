/**
 * Records the shared localStorage keys (and the Pix status paths) as they
 * change, whoever wrote them: read twice a second from the views' isolated
 * world, which shares the page's storage but none of its code.
 */
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { isContextGone } from "@tavolin/devtools/chromiumTab.ts";
import type { Tab } from "@tavolin/devtools/tab.ts";
import { ConnectionClosedError } from "@tavolin/devtools/tab.ts";
import { HostCommandError, WebKitHostClosedError } from "../webkit/errors.ts";
import type { WebKitHost } from "../webkit/hostProcess.ts";
import { WORLD_NAME } from "../views/wire.ts";
import { WATCHED_STORAGE_SCRIPT, type Inspector } from "./inspector.ts";

const PERIOD_MS = 500;

/** The engine's way to run a script in the views' world of the page's main frame. */
export interface WorldReader {
  readonly isClosed: boolean;
  evaluate(source: string): Promise<unknown>;
  /** The document or the engine went between two reads: the ordinary course, not worth a record. */
  isGone(error: unknown): boolean;
}

export function chromiumWorldReader(tab: Tab): WorldReader {
  return {
    get isClosed() {
      return tab.isClosed;
    },
    evaluate: (source) => tab.evaluateInWorld(WORLD_NAME, source),
    isGone: (error) => error instanceof ConnectionClosedError || isContextGone(error),
  };
}

export function webKitWorldReader(host: WebKitHost): WorldReader {
  return {
    get isClosed() {
      return host.isClosed;
    },
    evaluate: async (source) => (await host.call("evaluate", { source, world: WORLD_NAME }))[1],
    isGone: (error) => error instanceof WebKitHostClosedError || (error instanceof HostCommandError && error.failure.kind === "replaced"),
  };
}

export function watchStorage(reader: WorldReader, config: AppConfig, inspector: Inspector): { dispose(): void } {
  const script = `(() => { try { return ${WATCHED_STORAGE_SCRIPT(new URL(config.pixCheckPrefix).pathname)}; } catch { return null; } })()`;
  let last: Record<string, string | null> = {};
  let busy = false;
  const timer = setInterval(() => {
    if (busy || reader.isClosed) return;
    busy = true;
    reader
      .evaluate(script)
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
        if (!reader.isGone(error)) inspector.record({ kind: "phone", event: "storageUnread", detail: String(error) });
      })
      .finally(() => (busy = false));
  }, PERIOD_MS);
  timer.unref();
  return { dispose: () => clearInterval(timer) };
}
