/**
 * Handler arguments as credential texts, and the failures of secret-bearing
 * steps told without the secrets: an error's own text may echo what it was
 * given, so only its kind is passed on.
 */
import type { JsonValue } from "../bridge/jsonValue.ts";

/** A text stays as it is; any other JSON value becomes its JSON text. */
export function storeText(value: JsonValue): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The error's name and code, never its message. */
export function errorKind(error: unknown): string {
  if (typeof error !== "object" || error === null) return typeof error;
  const { name, code } = error as { name?: unknown; code?: unknown };
  const kind = typeof name === "string" && /^[\w.-]{1,60}$/.test(name) ? name : "unknown error";
  const codeText = typeof code === "string" || typeof code === "number" ? String(code) : "";
  // Only short code-like texts: a code is a constant, never a place for data.
  return /^[\w.-]{1,40}$/.test(codeText) ? `${kind} ${codeText}` : kind;
}

/** A new Error with a fixed text and the kind of the failure; the original is not attached. */
export function secretSafeError(what: string, error: unknown): Error {
  return new Error(`${what} (${errorKind(error)})`);
}
