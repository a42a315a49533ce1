import type { ErrorReport } from "../platform/log.ts";

/**
 * Runs work that nobody waits for. Its failure reaches only the report of
 * uncaught errors, never the user and never the caller.
 */
export function detach(errors: ErrorReport, work: Promise<unknown>): void {
  void work.catch((error: unknown) => errors.reportUncaught(error));
}
