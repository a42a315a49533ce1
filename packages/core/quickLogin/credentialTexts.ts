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

/**
 * The error's class name, never its message or other fields: only a name of
 * the usual shape passes, anything else could be data.
 */
export function errorKind(error: unknown): string {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" && /^[A-Z]\w{0,59}(Error|Exception)$|^Error$/.test(name) ? name : "unknown error";
}

/** A new Error with a fixed text and the kind of the failure; the original is not attached, not even as its cause. */
export function secretSafeError(what: string, error: unknown): Error {
  return new Error(`${what} (${errorKind(error)})`);
}
