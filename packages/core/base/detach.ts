import type { ErrorReport } from "../platform/log.ts";

/**
 * Starts work that nobody waits for. Its failure, whether the call throws or
 * its promise rejects, reaches only the report of uncaught errors, never the
 * user and never the caller. Taking the call rather than its promise means a
 * method that throws before it returns a promise is caught too.
 */
export function detach(errors: ErrorReport, work: () => unknown): void {
  let started: unknown;
  try {
    started = work();
  } catch (error) {
    errors.reportUncaught(error);
    return;
  }
  void Promise.resolve(started).catch((error: unknown) => errors.reportUncaught(error));
}
