/**
 * The "isLoading" writes of a load. A load's document may have no storage
 * (the web view's own error page refuses it) or be gone by the time a
 * delayed write runs: both are expected, so they are noted in the developer
 * log, not reported as faults.
 */
import type { AppContext } from "../base/context.ts";
import { errorText } from "../base/errorText.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { PageReplacedError, PageScriptError, type PageView } from "../platform/pageView.ts";

export const LOADING_FLAG_LOG_NAME = "Loading";

export async function writeLoadingFlag(ctx: AppContext, view: PageView, value: boolean): Promise<void> {
  try {
    await pageStorage(view).setItem(STORAGE_KEYS.isLoading, value);
  } catch (error) {
    if (!(error instanceof PageScriptError || error instanceof PageReplacedError)) throw error;
    ctx.platform.log.log(`"isLoading" = ${String(value)} not written: ${errorText(error)}`, { name: LOADING_FLAG_LOG_NAME });
  }
}
