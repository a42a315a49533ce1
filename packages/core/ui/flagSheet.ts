/** A result sheet that stays until the page writes false to its flag key. */
import type { AppContext } from "../base/context.ts";
import type { FlagSheet } from "../base/tavolinState.ts";
import { detach } from "../base/detach.ts";
import type { PageView } from "../platform/pageView.ts";
import { documentShown, type WatchedDocument } from "../bridge/documentToken.ts";
import { watchFlag } from "./flagWatcher.ts";
import { showResultSheet, type ResultSheet } from "./resultSheet.ts";

export interface FlagSheetOptions {
  /**
   * The sheet belongs to the document shown as it opens: it closes within a
   * watch period of that document going, and a call from another document
   * while it is open replaces it with a sheet of its own.
   */
  closeWithDocument?: boolean;
}

/**
 * Opens the sheet and a watcher on `flagKey` that closes it at the first poll
 * reading false; waits for neither. Does nothing while the screen is not
 * mounted, nor while a sheet of the same flag is still open: that one stays,
 * and its watcher closes it.
 */
export function showSheetUntilFlag(ctx: AppContext, view: PageView, flagKey: string, sheet: ResultSheet, options: FlagSheetOptions = {}): void {
  const { toolkit } = ctx.platform;
  const { flagSheets } = ctx.state;
  if (!toolkit.isMounted()) return;
  const open = flagSheets.get(flagKey);
  if (open?.handle.isOpen) {
    if (open.document && options.closeWithDocument) detach(ctx.platform.errors, () => replaceIfOtherDocument(ctx, view, flagKey, sheet, open));
    return;
  }
  openSheet(ctx, view, flagKey, sheet, options.closeWithDocument ? documentShown(view) : null);
}

function openSheet(ctx: AppContext, view: PageView, flagKey: string, sheet: ResultSheet, document: Promise<WatchedDocument> | null): void {
  const { flagSheets } = ctx.state;
  const handle = showResultSheet(ctx.platform.toolkit, sheet);
  const entry: FlagSheet = {
    handle,
    document,
    end: () => {
      watch.dispose();
      handle.close();
      if (flagSheets.get(flagKey) === entry) flagSheets.delete(flagKey);
    },
  };
  flagSheets.set(flagKey, entry);
  const watch = watchFlag(ctx, view, flagKey, () => entry.end(), document ? { document } : {});
}

/** A call from another document than the open sheet's: that sheet goes with its document, and this one's opens. */
async function replaceIfOtherDocument(ctx: AppContext, view: PageView, flagKey: string, sheet: ResultSheet, open: FlagSheet): Promise<void> {
  const calling = documentShown(view);
  const [was, now] = await Promise.all([open.document, calling]);
  if (now === null || now === "gone" || was === now || !open.handle.isOpen) return;
  open.end();
  if (ctx.state.flagSheets.get(flagKey)?.handle.isOpen || !ctx.platform.toolkit.isMounted()) return;
  openSheet(ctx, view, flagKey, sheet, calling);
}
