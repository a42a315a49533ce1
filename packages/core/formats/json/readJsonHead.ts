/**
 * The head of a JSON text: the kind of its value and, for an object, where
 * its first few members' values stand, with the whole text checked against
 * the same grammar as `readJson` (RFC 8259, no raw lone surrogates, nesting
 * up to MAX_JSON_DEPTH). Nothing is built for what the caller does not ask
 * for: the rest of the text is only scanned, so a hostile body of megabytes
 * costs one pass and no memory beyond a small stack.
 */
import { JsonSyntaxError, MAX_JSON_DEPTH } from "./readJson.ts";

export type JsonKind = "object" | "list" | "string" | "number" | "boolean" | "null";

/** Where one value stands in the text: `text.slice(start, end)` is its source. */
export interface ValueSpan {
  start: number;
  end: number;
}

export interface JsonHead {
  kind: JsonKind;
  /** An object's first members, in body order, names decoded; empty for any other kind. */
  members: { name: string; value: ValueSpan }[];
  /** How many members the object has in all (0 for any other kind). */
  memberCount: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const fail = (message: string, at: number): never => {
  throw new JsonSyntaxError(message, at);
};

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

const isHex = (c: number): boolean => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

function skipWhitespace(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return pos;
    pos++;
  }
}

/** pos at the opening quote; gives the position after the closing one. */
export function skipString(text: string, pos: number): number {
  const length = text.length;
  pos++;
  for (;;) {
    if (pos >= length) return fail("a string is not closed", pos);
    const c = text.charCodeAt(pos);
    if (c === QUOTE) return pos + 1;
    if (c === BACKSLASH) {
      const e = text.charCodeAt(pos + 1);
      if (e === 0x75) {
        for (let i = 2; i < 6; i++) if (!isHex(text.charCodeAt(pos + i))) fail("\\u must be followed by four hexadecimal digits", pos);
        pos += 6;
      } else if (e === QUOTE || e === BACKSLASH || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74) {
        pos += 2;
      } else {
        fail("unknown escape", pos);
      }
      continue;
    }
    if (c < 0x20) fail("control character inside a string", pos);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(pos + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) fail("a lone surrogate is not text that UTF-8 can carry", pos);
      pos += 2;
      continue;
    }
    pos++;
  }
}

function skipDigits(text: string, pos: number, what: string): number {
  if (!isDigit(text.charCodeAt(pos))) fail(`${what} needs at least one digit`, pos);
  while (isDigit(text.charCodeAt(pos))) pos++;
  return pos;
}

function skipNumber(text: string, pos: number): number {
  if (text.charCodeAt(pos) === MINUS) pos++;
  const first = text.charCodeAt(pos);
  if (first === ZERO) pos++;
  else if (isDigit(first)) pos = skipDigits(text, pos, "a number");
  else fail("a minus sign must be followed by a digit", pos);
  if (text.charCodeAt(pos) === DOT) pos = skipDigits(text, pos + 1, "a fraction");
  const e = text.charCodeAt(pos);
  if (e === 0x65 || e === 0x45) {
    pos++;
    const sign = text.charCodeAt(pos);
    if (sign === PLUS || sign === MINUS) pos++;
    pos = skipDigits(text, pos, "an exponent");
  }
  return pos;
}

function skipLiteral(text: string, pos: number): number {
  if (text.startsWith("true", pos) || text.startsWith("null", pos)) return pos + 4;
  if (text.startsWith("false", pos)) return pos + 5;
  return fail("unexpected character where a value should start", pos);
}

/** pos at a member name's quote; gives the position of the member's value. */
function skipName(text: string, pos: number): number {
  if (text.charCodeAt(pos) !== QUOTE) fail("expected a member name in double quotes", pos);
  pos = skipWhitespace(text, skipString(text, pos));
  if (text.charCodeAt(pos) !== COLON) fail('expected ":" after a member name', pos);
  return skipWhitespace(text, pos + 1);
}

/**
 * Checks the one value that starts at pos (no whitespace before it) and
 * gives the position just after it. `depth`: containers already open around it.
 */
export function skipValue(text: string, pos: number, depth = 0): number {
  // The open containers: true for an object. Bounded by MAX_JSON_DEPTH.
  const open: boolean[] = [];
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth + open.length >= MAX_JSON_DEPTH) fail(`nesting is deeper than ${MAX_JSON_DEPTH} levels`, pos);
      const isObject = c === OPEN_BRACE;
      pos = skipWhitespace(text, pos + 1);
      if (text.charCodeAt(pos) === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
        pos++;
      } else {
        open.push(isObject);
        if (isObject) pos = skipName(text, pos);
        continue;
      }
    } else if (c === QUOTE) {
      pos = skipString(text, pos);
    } else if (c === MINUS || isDigit(c)) {
      pos = skipNumber(text, pos);
    } else {
      pos = skipLiteral(text, pos);
    }
    // A value has ended: go on in its container, closing every one that ends here.
    for (;;) {
      if (open.length === 0) return pos;
      const isObject = open[open.length - 1]!;
      pos = skipWhitespace(text, pos);
      const d = text.charCodeAt(pos);
      if (d === COMMA) {
        pos = skipWhitespace(text, pos + 1);
        if (isObject) pos = skipName(text, pos);
        break;
      }
      if (d !== (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) fail(`expected "," or the end of ${isObject ? "an object" : "a list"}`, pos);
      pos++;
      open.pop();
    }
  }
}

function kindAt(text: string, pos: number): JsonKind {
  const c = text.charCodeAt(pos);
  if (c === OPEN_BRACE) return "object";
  if (c === OPEN_BRACKET) return "list";
  if (c === QUOTE) return "string";
  if (c === 0x74 || c === 0x66) return "boolean";
  if (c === 0x6e) return "null";
  return "number";
}

/** Reads the head of a JSON text, keeping the first `keep` members of an object; throws JsonSyntaxError for an invalid text. */
export function readJsonHead(text: string, keep: number): JsonHead {
  const start = skipWhitespace(text, 0);
  const kind = kindAt(text, start);
  const members: JsonHead["members"] = [];
  let memberCount = 0;
  let pos: number;
  if (kind !== "object") {
    pos = skipValue(text, start);
  } else {
    pos = skipWhitespace(text, start + 1);
    if (text.charCodeAt(pos) === CLOSE_BRACE) pos++;
    else {
      for (;;) {
        const nameStart = pos;
        const valueStart = skipName(text, pos);
        const valueEnd = skipValue(text, valueStart, 1);
        if (memberCount < keep) members.push({ name: decodeString(text, nameStart), value: { start: valueStart, end: valueEnd } });
        memberCount++;
        pos = skipWhitespace(text, valueEnd);
        const d = text.charCodeAt(pos);
        if (d === CLOSE_BRACE) {
          pos++;
          break;
        }
        if (d !== COMMA) fail('expected "," or the end of an object', pos);
        pos = skipWhitespace(text, pos + 1);
      }
    }
  }
  pos = skipWhitespace(text, pos);
  if (pos < text.length) fail("unexpected character after the JSON value", pos);
  return { kind, members, memberCount };
}

/** The text of the checked string literal that starts at pos. */
export function decodeString(text: string, pos: number): string {
  const end = skipString(text, pos);
  const inner = text.slice(pos + 1, end - 1);
  // The literal is valid JSON already; only escapes need work, and JSON.parse reads them exactly.
  return inner.includes("\\") ? (JSON.parse(text.slice(pos, end)) as string) : inner;
}
