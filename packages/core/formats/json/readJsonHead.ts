/**
 * The head of a JSON text: the kind of its value and, for an object, where
 * its first few members' values stand, with the whole text checked by the
 * scanner `readJson` stands on (jsonScanner.ts). Nothing is built for what
 * the caller does not ask for: the rest of the text is only scanned, so a
 * hostile body of megabytes costs one pass and no memory beyond a small stack.
 */
import { decodeString, expectEnd, isComma, scanValue, skipName, skipSeparator, skipWhitespace } from "./jsonScanner.ts";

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

function kindAt(text: string, pos: number): JsonKind {
  const c = text.charCodeAt(pos);
  if (c === 0x7b) return "object";
  if (c === 0x5b) return "list";
  if (c === 0x22) return "string";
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
    pos = scanValue(text, start);
  } else {
    pos = skipWhitespace(text, start + 1);
    if (text.charCodeAt(pos) === 0x7d) pos++;
    else {
      for (;;) {
        const nameStart = pos;
        const valueStart = skipName(text, pos);
        const valueEnd = scanValue(text, valueStart, 1);
        if (memberCount < keep) members.push({ name: decodeString(text, nameStart), value: { start: valueStart, end: valueEnd } });
        memberCount++;
        pos = skipWhitespace(text, valueEnd);
        const comma = isComma(text, pos);
        pos = skipSeparator(text, pos, true);
        if (!comma) break;
        pos = skipWhitespace(text, pos);
      }
    }
  }
  expectEnd(text, pos);
  return { kind, members, memberCount };
}
