/**
 * The one scanner of the JSON grammar (exactly RFC 8259) that both readers
 * stand on: `readJson` builds nodes from what it reports, `readJsonHead`
 * keeps only spans. It checks the text and gives positions; it builds
 * nothing itself.
 *
 * - A byte order mark is refused (it is not part of the grammar).
 * - Text can hold lone surrogates that no UTF-8 body could carry; a raw one
 *   inside a string is refused. Escaped ones (\uD800) are grammatical.
 * - Containers are tracked on an explicit stack, so nesting never grows the
 *   call stack; nesting deeper than MAX_JSON_DEPTH is refused.
 * - Work is linear in the length of the text.
 */

export const MAX_JSON_DEPTH = 1000;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    /** Offset in UTF-16 code units of the text (bytes for a UTF-8 failure). */
    readonly offset: number,
  ) {
    super(`Invalid JSON at offset ${offset}: ${message}`);
    this.name = "JsonSyntaxError";
  }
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

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

const isHex = (c: number): boolean => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

const fail = (message: string, at: number): never => {
  throw new JsonSyntaxError(message, at);
};

/** The character at pos as an error message names it. */
export function describeAt(text: string, pos: number): string {
  if (pos >= text.length) return "the end of the text";
  const c = text.codePointAt(pos)!;
  return c >= 0x20 && c < 0x7f ? `"${String.fromCharCode(c)}"` : `U+${c.toString(16).toUpperCase().padStart(4, "0")}`;
}

export function skipWhitespace(text: string, pos: number): number {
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
        fail(`unknown escape ${describeAt(text, pos + 1)}`, pos);
      }
      continue;
    }
    if (c < 0x20) fail(`control character ${describeAt(text, pos)} inside a string`, pos);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(pos + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) fail("a lone surrogate is not text that UTF-8 can carry", pos);
      pos += 2;
      continue;
    }
    pos++;
  }
}

const ESCAPED: Record<number, string> = { 0x22: '"', 0x5c: "\\", 0x2f: "/", 0x62: "\b", 0x66: "\f", 0x6e: "\n", 0x72: "\r", 0x74: "\t" };

/** The text of the checked string literal `text.slice(start, end)`. */
export function stringValue(text: string, start: number, end: number): string {
  const last = end - 1;
  // The literal is checked already: every backslash starts a known escape.
  let out = "";
  let run = start + 1;
  for (let pos = run; pos < last; pos++) {
    if (text.charCodeAt(pos) !== BACKSLASH) continue;
    out += text.slice(run, pos);
    const e = text.charCodeAt(pos + 1);
    if (e === 0x75) {
      out += String.fromCharCode(parseInt(text.slice(pos + 2, pos + 6), 16));
      pos += 5;
    } else {
      out += ESCAPED[e]!;
      pos += 1;
    }
    run = pos + 1;
  }
  return run === start + 1 ? text.slice(run, last) : out + text.slice(run, last);
}

/** The text of the checked string literal that starts at pos. */
export function decodeString(text: string, pos: number): string {
  return stringValue(text, pos, skipString(text, pos));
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
  return fail(`unexpected ${describeAt(text, pos)} where a value should start`, pos);
}

/**
 * pos at a member name's quote; gives the position of the member's value.
 * `onName` gets the name literal's span.
 */
export function skipName(text: string, pos: number, onName?: (start: number, end: number) => void): number {
  if (text.charCodeAt(pos) !== QUOTE) fail(`expected a member name in double quotes, found ${describeAt(text, pos)}`, pos);
  const end = skipString(text, pos);
  onName?.(pos, end);
  pos = skipWhitespace(text, end);
  if (text.charCodeAt(pos) !== COLON) fail(`expected ":" after a member name, found ${describeAt(text, pos)}`, pos);
  return skipWhitespace(text, pos + 1);
}

/**
 * pos at what follows a member or item: a "," or the container's end, which
 * the caller tells apart by the character at pos. Gives the position after it.
 */
export function skipSeparator(text: string, pos: number, isObject: boolean): number {
  const d = text.charCodeAt(pos);
  if (d !== COMMA && d !== (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
    fail(`expected "," or "${isObject ? "}" : "]"}" in ${isObject ? "an object" : "a list"}, found ${describeAt(text, pos)}`, pos);
  }
  return pos + 1;
}

export const isComma = (text: string, pos: number): boolean => text.charCodeAt(pos) === COMMA;

/** What a scan reports, in text order; positions are spans of the source. */
export interface JsonEvents {
  /** A string, number, true, false or null: `text.slice(start, end)` is its source. */
  scalar(start: number, end: number): void;
  /** A container opens; an object's members follow as name, value pairs. */
  open(isObject: boolean): void;
  /** A member name's string literal. */
  name(start: number, end: number): void;
  close(): void;
}

/**
 * Checks the one value that starts at pos (no whitespace before it) and
 * gives the position just after it, reporting its parts to `events` if
 * given. `depth`: containers already open around it.
 */
export function scanValue(text: string, pos: number, depth = 0, events?: JsonEvents): number {
  // The open containers: true for an object. Bounded by MAX_JSON_DEPTH.
  const open: boolean[] = [];
  const onName = events ? (start: number, end: number) => events.name(start, end) : undefined;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth + open.length >= MAX_JSON_DEPTH) fail(`nesting is deeper than ${MAX_JSON_DEPTH} levels`, pos);
      const isObject = c === OPEN_BRACE;
      events?.open(isObject);
      pos = skipWhitespace(text, pos + 1);
      if (text.charCodeAt(pos) === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
        pos++;
        events?.close();
      } else {
        open.push(isObject);
        if (isObject) pos = skipName(text, pos, onName);
        continue;
      }
    } else {
      const start = pos;
      if (c === QUOTE) pos = skipString(text, pos);
      else if (c === MINUS || isDigit(c)) pos = skipNumber(text, pos);
      else pos = skipLiteral(text, pos);
      events?.scalar(start, pos);
    }
    // A value has ended: go on in its container, closing every one that ends here.
    for (;;) {
      if (open.length === 0) return pos;
      const isObject = open[open.length - 1]!;
      pos = skipWhitespace(text, pos);
      const comma = isComma(text, pos);
      pos = skipSeparator(text, pos, isObject);
      if (comma) {
        pos = skipWhitespace(text, pos);
        if (isObject) pos = skipName(text, pos, onName);
        break;
      }
      open.pop();
      events?.close();
    }
  }
}

/** Checks that nothing but whitespace follows the value that ended at pos. */
export function expectEnd(text: string, pos: number): void {
  pos = skipWhitespace(text, pos);
  if (pos < text.length) fail(`unexpected ${describeAt(text, pos)} after the JSON value`, pos);
}
