/** A result sheet that stays until the page writes false to its flag key. */
import type { AppContext } from "../base/context.ts";
import type { PageView } from "../platform/pageView.ts";
import { watchFlag } from "./flagWatcher.ts";
import { showResultSheet, type ResultSheet } from "./resultSheet.ts";

/**
 * Opens the sheet and a watcher on `flagKey` that closes it at the first poll
 * reading false; waits for neither. Does nothing while the screen is not mounted.
 */
export function showSheetUntilFlag(ctx: AppContext, view: PageView, flagKey: string, sheet: ResultSheet): void {
  const { toolkit } = ctx.platform;
  if (!toolkit.isMounted()) return;
  const shown = showResultSheet(toolkit, sheet);
  watchFlag(ctx, view, flagKey, () => shown.close());
}
