/**
 * The run-time origin guard of a script pinned to origins, for the hosts that
 * evaluate a source as it is (the desktop's Chromium, Android and iOS where
 * the page refuses eval): a navigation may commit between the host's check
 * of the view's URL and the evaluation, so the page checks again. Kotlin's
 * and Swift's copies are held to `fixtures/originGuardCases.json`.
 */

/**
 * The source, run only where `location.origin` is one of `origins`. Elsewhere
 * its value is `{[marker]: location.origin}`. A block keeps the source's
 * completion value as the script's value.
 */
export function guardedSource(source: string, origins: readonly string[], marker: string): string {
  // Plain comparisons: a page can patch Array.prototype, not the !== operator.
  const test = origins.map((origin) => `location.origin !== ${JSON.stringify(origin)}`).join(" && ") || "true";
  return `if (${test}) { ({${JSON.stringify(marker)}: location.origin}); } else {\n${source}\n}`;
}

/** The origin the page reported when the guard refused; null when the script ran. */
export function refusedOrigin(value: unknown, marker: string): string | null {
  if (typeof value !== "object" || value === null || !Object.prototype.hasOwnProperty.call(value, marker)) return null;
  const origin = (value as Record<string, unknown>)[marker];
  return typeof origin === "string" ? origin : null;
}
