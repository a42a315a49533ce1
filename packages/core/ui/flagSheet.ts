/** A result sheet that stays until the page writes false to its flag key. */
import type { AppContext } from "../base/context.ts";
import type { PageView } from "../platform/pageView.ts";
import { watchFlag } from "./flagWatcher.ts";
import { showResultSheet, type ResultSheet } from "./resultSheet.ts";

/**
 * Opens the sheet and a watcher on `flagKey` that closes it at the first poll
 * reading false; waits for neither. Does nothing while the screen is not
 * mounted, nor while a sheet of the same flag is still open: that one stays,
 * and its watcher closes it.
 */
export function showSheetUntilFlag(ctx: AppContext, view: PageView, flagKey: string, sheet: ResultSheet): void {
  const { toolkit } = ctx.platform;
  const { flagSheets } = ctx.state;
  if (!toolkit.isMounted()) return;
  if (flagSheets.get(flagKey)?.isOpen) return;
  const shown = showResultSheet(toolkit, sheet);
  flagSheets.set(flagKey, shown);
  watchFlag(ctx, view, flagKey, () => {
    shown.close();
    if (flagSheets.get(flagKey) === shown) flagSheets.delete(flagKey);
  });
}
