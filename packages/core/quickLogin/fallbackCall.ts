/**
 * The one script that hands the quick-login pair back to the page: a call of
 * the page's "fallback" with JSON literals, so no text of the user can change
 * what the script does.
 */
import type { Credentials } from "../platform/credentialStore.ts";

/** A JSON literal that is also a safe JavaScript literal, on engines older than the JSON superset too. */
export function scriptLiteral(value: unknown): string {
  const json = (JSON.stringify(value) as string | undefined) ?? "null";
  return json.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** With no stored pair, the page gets the text null for both, as the page's own code expects. */
export function fallbackCallScript(flag: unknown, credentials: Credentials | null): string {
  const userName = credentials?.userName ?? "null";
  const password = credentials?.password ?? "null";
  // `void` keeps whatever "fallback" returns inside the page: the result is not used and need not cross over.
  return `void fallback(${scriptLiteral(flag)}, ${scriptLiteral(userName)}, ${scriptLiteral(password)});`;
}
