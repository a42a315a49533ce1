/** The one report of a routing rule that failed: the request went to the network instead. */
import type { DeveloperLog } from "../platform/log.ts";

export const RULE_FAILURE_LOG_NAME = "Request interception";

/** Long URLs are cut so one hostile request cannot flood the log. */
const MAX_URL_IN_LOG = 300;

export function reportRuleFailure(log: DeveloperLog, url: unknown, error: unknown): void {
  const text = typeof url === "string" ? url : String(url);
  const shown = text.length > MAX_URL_IN_LOG ? `${text.slice(0, MAX_URL_IN_LOG)}… (${text.length} characters)` : text;
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log.log(`${shown} was left to the network: ${reason}`, { name: RULE_FAILURE_LOG_NAME });
}
