/**
 * The one redaction of everything the device records or prints: the
 * inspector, the call log, the developer log and its stderr lines, and so
 * the downloaded run log. Secrets are recognised by name (a member, a URL's
 * query or fragment parameter, a `name=value` or `"name": "value"` in a
 * text) and by shape (an HTTP authorisation value). The walk over a value is
 * bounded in depth and in members, so a huge or deeply nested argument costs
 * a bounded time and never overflows the stack.
 */
import { cutText, MAX_TEXT_LENGTH } from "./boundedText.ts";

export const REDACTED = "[redacted]";

/** Names that hold secrets wherever they appear in a name ("accessToken", "user_cpf", "senhaAtual"). */
const SECRET_PART = /pass|senha|secret|token|cpf|user|login|email|pwd|credential|authori[sz]ation|cookie|session|api_?key/i;
/** Names too short to match inside others ("shipping", "author"): they count as a whole word only. */
const SECRET_WORDS = new Set(["pin", "auth", "otp", "cvv"]);

/** Whether a member or parameter name says it holds a secret. */
export function isSecretName(name: string): boolean {
  if (SECRET_PART.test(name)) return true;
  // Words of camelCase, snake_case, kebab-case and dotted names.
  const words = name.replace(/([a-z0-9])([A-Z])/g, "$1 $2").toLowerCase().split(/[^a-z0-9]+/);
  return words.some((word) => SECRET_WORDS.has(word));
}

/**
 * `name=value` in a URL's query or fragment, a form body or a log line. The value ends at a
 * separator, "?" and "=" included, so a URL inside another's parameter has its own read too.
 */
// The name starts where a run of name characters starts: no retry inside a long run (a text of
// megabytes of letters would cost 64 steps a character).
const PARAMETER = /(?<![A-Za-z0-9_.%\-[\]])([A-Za-z0-9_.%\-[\]]{1,64})=([^&#;,\s"'<>?=]*)/g;
/** `"name": "value"` in JSON text inside a message. */
const JSON_MEMBER = /"([^"\\]{1,64})"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;
/** An HTTP authorisation value: the scheme stays, the credentials go. */
const AUTHORIZATION = /\b(Bearer|Basic|Digest|Token)(\s+)[A-Za-z0-9._~+/=-]{4,}/gi;

/** A text with every secret in it replaced; the rest as it was. */
export function redactText(text: string): string {
  if (text.length === 0) return text;
  return text
    .replace(AUTHORIZATION, (_, scheme: string, space: string) => `${scheme}${space}${REDACTED}`)
    .replace(PARAMETER, (whole, name: string) => (isSecretName(decodeName(name)) ? `${name}=${REDACTED}` : whole))
    .replace(JSON_MEMBER, (whole, name: string, colon: string) => (isSecretName(name) ? `"${name}"${colon}"${REDACTED}"` : whole));
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name; // a stray "%": the name as written
  }
}

/** Deepest nesting walked; below it a value is summarised. */
export const MAX_DEPTH = 32;
/** Most values (members and items) walked in one value; the rest is summarised. */
export const MAX_NODES = 10_000;
/** A text this long made only of Base64 characters is shown by its size (a ticket's image, not its bytes). */
const BASE64_MIN = 512;
const BASE64 = /^(?:data:[\w.+-]+\/[\w.+-]+;base64,)?[A-Za-z0-9+/\r\n]+={0,2}$/;

function isBase64(text: string): boolean {
  if (text.length < BASE64_MIN) return false;
  if (text.startsWith("data:")) return BASE64.test(text);
  // Encoded bytes mix both cases, digits and "+" or "/"; a long code of digits or a word is text.
  const head = text.slice(0, BASE64_MIN);
  return /[a-z]/.test(head) && /[A-Z]/.test(head) && /[0-9]/.test(head) && /[+/]/.test(text) && BASE64.test(text);
}

function base64Bytes(text: string): number {
  const payload = text.slice(text.indexOf(",") + 1).replace(/\s+/g, "");
  const padding = payload.endsWith("==") ? 2 : payload.endsWith("=") ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - padding;
}

/**
 * A copy of a value that is safe to record: secret members replaced, every
 * text redacted and cut, Base64 blobs shown by their size, and nesting or
 * size beyond the bounds summarised. Values that are not plain data (a
 * class instance, a function) are shown by their type.
 */
export function redactValue(value: unknown, maxText = MAX_TEXT_LENGTH): unknown {
  let nodes = 0;
  const walk = (item: unknown, depth: number): unknown => {
    nodes++;
    if (typeof item === "string") {
      if (isBase64(item)) return `[Base64 of ${base64Bytes(item)} bytes]`;
      // Cut first: a redaction pass over a text of megabytes would cost what the cut saves.
      return redactText(cutText(item, maxText));
    }
    if (item === null || typeof item === "number" || typeof item === "boolean") return item;
    if (typeof item === "undefined") return item;
    if (typeof item !== "object") return `[${typeof item}]`;
    if (depth >= MAX_DEPTH) return Array.isArray(item) ? `[array nested deeper than ${MAX_DEPTH}]` : `[object nested deeper than ${MAX_DEPTH}]`;
    if (Array.isArray(item)) {
      const out: unknown[] = [];
      for (let i = 0; i < item.length; i++) {
        if (nodes >= MAX_NODES) {
          out.push(`[… ${item.length - i} more items not shown]`);
          break;
        }
        out.push(walk(item[i], depth + 1));
      }
      return out;
    }
    const prototype = Object.getPrototypeOf(item) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return `[${(item as object).constructor?.name ?? "object"}]`;
    const out: Record<string, unknown> = {};
    const keys = Object.keys(item);
    for (let i = 0; i < keys.length; i++) {
      if (nodes >= MAX_NODES) {
        out["…"] = `[${keys.length - i} more members not shown]`;
        break;
      }
      const key = keys[i]!;
      const member = (item as Record<string, unknown>)[key];
      nodes++;
      out[cutText(key, 256)] = isSecretName(key) && member !== null && member !== undefined ? REDACTED : walk(member, depth + 1);
    }
    return out;
  };
  return walk(value, 0);
}

/** Longest JSON text of a page call's arguments that is parsed for the record; longer ones are shown by size. */
export const MAX_PARSED_ARGUMENTS = 256 * 1024;

/**
 * A page call's arguments (one JSON array text) as a record may show them.
 * Parsing is bounded: an oversized text is shown by its size, and text that
 * is not JSON only as such, since it may hold a password.
 */
export function redactArgumentsJson(argumentsJson: string): unknown {
  if (argumentsJson.length > MAX_PARSED_ARGUMENTS) return `[arguments: ${argumentsJson.length} characters, not shown]`;
  let args: unknown;
  try {
    args = JSON.parse(argumentsJson);
  } catch {
    return NOT_JSON;
  }
  return redactValue(args);
}

export const NOT_JSON = "(not JSON)";

/** Arguments every one of which is a secret: only their number is shown. */
export function redactAllArgumentsJson(argumentsJson: string): unknown {
  const args = redactArgumentsJson(argumentsJson);
  if (Array.isArray(args)) return args.map(() => REDACTED);
  // The summaries of oversized or unreadable text hold nothing of it.
  return args === NOT_JSON || argumentsJson.length > MAX_PARSED_ARGUMENTS ? args : REDACTED;
}
