import type { AppContext } from "../base/context.ts";

/**
 * Hands a URL to another application. Async on purpose: an opener that throws
 * becomes a rejection, which callers that do not wait pass to the error report.
 */
export async function launchInBrowser(ctx: AppContext, url: string): Promise<void> {
  const opened = await ctx.platform.externalBrowser.open(url);
  if (opened !== true) throw new Error(`Could not launch ${url}`);
}
