/**
 * A strict JSON reader (exactly the grammar of RFC 8259) that keeps what a
 * host's own parser throws away: the order of object members and the source
 * text of numbers (see jsonNode.ts).
 *
 * - Input is text, as the HTTP client hands it over. A byte order mark is
 *   refused (it is not part of the grammar).
 * - Text can hold lone surrogates that no UTF-8 body could carry; a raw one
 *   inside a string is refused. Escaped ones (\uD800) are grammatical and
 *   read as they are.
 * - The reader loops over an explicit stack, so nesting never grows the call
 *   stack; nesting deeper than MAX_JSON_DEPTH is refused with a clear error.
 * - Work is linear in the length of the text.
 */
import type { JsonList, JsonMember, JsonNode, JsonObject } from "./jsonNode.ts";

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

interface Frame {
  node: JsonList | JsonObject;
  /** The name read for the member whose value is being read (objects only). */
  name: string;
}

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

function describe(text: string, pos: number): string {
  if (pos >= text.length) return "the end of the text";
  const c = text.codePointAt(pos)!;
  return c >= 0x20 && c < 0x7f ? `"${String.fromCharCode(c)}"` : `U+${c.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** Reads one JSON text; throws JsonSyntaxError for anything RFC 8259 does not accept. */
export function readJson(text: string): JsonNode {
  const length = text.length;
  let pos = 0;

  const fail = (message: string, at: number = pos): never => {
    throw new JsonSyntaxError(message, at);
  };

  const skipWhitespace = (): void => {
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      pos++;
    }
  };

  const readString = (): string => {
    // pos is at the opening quote
    pos++;
    let out = "";
    let chunkStart = pos;
    for (;;) {
      if (pos >= length) fail("a string is not closed");
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        out += text.slice(chunkStart, pos);
        pos++;
        return out;
      }
      if (c === BACKSLASH) {
        out += text.slice(chunkStart, pos);
        out += readEscape();
        chunkStart = pos;
        continue;
      }
      if (c < 0x20) fail(`control character ${describe(text, pos)} inside a string`);
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = text.charCodeAt(pos + 1);
        if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) fail("a lone surrogate is not text that UTF-8 can carry");
        pos += 2;
        continue;
      }
      pos++;
    }
  };

  const readEscape = (): string => {
    // pos is at the backslash
    const c = text.charCodeAt(pos + 1);
    pos += 2;
    switch (c) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return "\\";
      case 0x2f:
        return "/";
      case 0x62:
        return "\b";
      case 0x66:
        return "\f";
      case 0x6e:
        return "\n";
      case 0x72:
        return "\r";
      case 0x74:
        return "\t";
      case 0x75: {
        let unit = 0;
        for (let i = 0; i < 4; i++) {
          const digit = hexValue(text.charCodeAt(pos + i));
          if (digit < 0) fail("\\u must be followed by four hexadecimal digits", pos - 2);
          unit = unit * 16 + digit;
        }
        pos += 4;
        return String.fromCharCode(unit);
      }
      default:
        return fail(`unknown escape ${describe(text, pos - 1)}`, pos - 2);
    }
  };

  const readDigits = (what: string): void => {
    if (!isDigit(text.charCodeAt(pos))) fail(`${what} needs at least one digit`);
    while (isDigit(text.charCodeAt(pos))) pos++;
  };

  const readNumber = (): JsonNode => {
    const start = pos;
    if (text.charCodeAt(pos) === MINUS) pos++;
    const first = text.charCodeAt(pos);
    if (first === ZERO) pos++;
    else if (isDigit(first)) readDigits("a number");
    else fail("a minus sign must be followed by a digit");
    if (text.charCodeAt(pos) === DOT) {
      pos++;
      readDigits("a fraction");
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      readDigits("an exponent");
    }
    return { kind: "number", text: text.slice(start, pos) };
  };

  const readLiteral = (): JsonNode => {
    if (text.startsWith("true", pos)) {
      pos += 4;
      return { kind: "boolean", value: true };
    }
    if (text.startsWith("false", pos)) {
      pos += 5;
      return { kind: "boolean", value: false };
    }
    if (text.startsWith("null", pos)) {
      pos += 4;
      return { kind: "null" };
    }
    return fail(`unexpected ${describe(text, pos)} where a value should start`);
  };

  const readMemberName = (frame: Frame): void => {
    if (text.charCodeAt(pos) !== QUOTE) fail(`expected a member name in double quotes, found ${describe(text, pos)}`);
    frame.name = readString();
    skipWhitespace();
    if (text.charCodeAt(pos) !== COLON) fail(`expected ":" after a member name, found ${describe(text, pos)}`);
    pos++;
    skipWhitespace();
  };

  const stack: Frame[] = [];
  const open = (node: JsonList | JsonObject): Frame => {
    const frame: Frame = { node, name: "" };
    stack.push(frame);
    return frame;
  };

  skipWhitespace();
  for (;;) {
    // Read one value at pos; a container that is not empty is opened and the loop reads its first value.
    let value: JsonNode;
    const c = text.charCodeAt(pos);
    if ((c === OPEN_BRACE || c === OPEN_BRACKET) && stack.length >= MAX_JSON_DEPTH) {
      fail(`nesting is deeper than ${MAX_JSON_DEPTH} levels`);
    }
    if (c === OPEN_BRACE) {
      pos++;
      skipWhitespace();
      const node: JsonObject = { kind: "object", members: [] };
      if (text.charCodeAt(pos) === CLOSE_BRACE) {
        pos++;
        value = node;
      } else {
        readMemberName(open(node));
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      pos++;
      skipWhitespace();
      const node: JsonList = { kind: "list", items: [] };
      if (text.charCodeAt(pos) === CLOSE_BRACKET) {
        pos++;
        value = node;
      } else {
        open(node);
        continue;
      }
    } else if (c === QUOTE) {
      value = { kind: "string", value: readString() };
    } else if (c === MINUS || isDigit(c)) {
      value = readNumber();
    } else {
      value = readLiteral();
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top) {
        skipWhitespace();
        if (pos < length) fail(`unexpected ${describe(text, pos)} after the JSON value`);
        return value;
      }
      if (top.node.kind === "list") top.node.items.push(value);
      else top.node.members.push({ name: top.name, value } satisfies JsonMember);
      skipWhitespace();
      const d = text.charCodeAt(pos);
      if (d === COMMA) {
        pos++;
        skipWhitespace();
        if (top.node.kind === "object") readMemberName(top);
        break;
      }
      const close = top.node.kind === "list" ? CLOSE_BRACKET : CLOSE_BRACE;
      if (d !== close) {
        fail(`expected "," or "${String.fromCharCode(close)}" in ${top.node.kind === "list" ? "a list" : "an object"}, found ${describe(text, pos)}`);
      }
      pos++;
      stack.pop();
      value = top.node;
    }
  }
}
