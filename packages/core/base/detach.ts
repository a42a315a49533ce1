import type { ErrorReport } from "../platform/log.ts";
import { PageReplacedError } from "../platform/pageView.ts";

/**
 * Starts work that nobody waits for. Its failure, whether the call throws or
 * its promise rejects, reaches only the report of uncaught errors, never the
 * user and never the caller. Taking the call rather than its promise means a
 * method that throws before it returns a promise is caught too. A page
 * replaced under the work's script is no failure: it is the ordinary course
 * of a navigation, and the new page gets its own writes from its own load.
 */
export function detach(errors: ErrorReport, work: () => unknown): void {
  const report = (error: unknown) => {
    if (!(error instanceof PageReplacedError)) errors.reportUncaught(error);
  };
  let started: unknown;
  try {
    started = work();
  } catch (error) {
    report(error);
    return;
  }
  void Promise.resolve(started).catch(report);
}
