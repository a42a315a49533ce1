/**
 * The text form of a JSON value, as the Pix status check compares and shows it:
 *
 * - a string: the string itself;
 * - a number without fraction or exponent: its source text (any length; "-0" stays "-0");
 * - a number with a fraction or exponent: read as a 64-bit float and written in the
 *   shortest form that reads back as the same float, always with a digit after the
 *   point ("25.00" -> "25.0", "1e2" -> "100.0"). Magnitudes from 1e-6 up to, not
 *   including, 1e21 have no exponent; others are written mantissa, "e", sign,
 *   exponent: "1.0e+21", "2.5e-7". A float that overflows is "Infinity" or
 *   "-Infinity"; negative zero is "-0.0";
 * - true, false, null: "true", "false", "null";
 * - a list or an object: its compact JSON text, members in body order, numbers as
 *   their source text, strings escaped as JSON.stringify escapes them.
 */
import type { JsonNode } from "./jsonNode.ts";
import { readJson } from "./readJson.ts";
import { skipString, stringValue } from "./jsonScanner.ts";
import type { ValueSpan } from "./readJsonHead.ts";

export function textForm(node: JsonNode): string {
  switch (node.kind) {
    case "string":
      return node.value;
    case "number":
      return numberText(node.text);
    case "boolean":
      return node.value ? "true" : "false";
    case "null":
      return "null";
    case "list":
    case "object":
      return compactJson(node);
  }
}

function isIntegerText(text: string): boolean {
  return !/[.eE]/.test(text);
}

/** Text form of a number given by its JSON source text. */
export function numberText(text: string): string {
  return isIntegerText(text) ? text : floatText(Number(text));
}

/** Shortest round-trip decimal of a float, with at least one digit after the point. */
export function floatText(value: number): string {
  if (Number.isNaN(value)) throw new Error("NaN has no JSON text form");
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  // ECMAScript's Number-to-String is the shortest round-trip form and switches to an
  // exponent exactly outside [1e-6, 1e21); only the ".0" needs adding.
  const shortest = String(value);
  const e = shortest.indexOf("e");
  const mantissa = e < 0 ? shortest : shortest.slice(0, e);
  const exponent = e < 0 ? "" : shortest.slice(e);
  return (mantissa.includes(".") ? mantissa : `${mantissa}.0`) + exponent;
}

/** Compact JSON text of a value, members in body order, numbers as written. */
export function compactJson(node: JsonNode): string {
  switch (node.kind) {
    case "string":
      return JSON.stringify(node.value);
    case "number":
      return node.text;
    case "boolean":
      return node.value ? "true" : "false";
    case "null":
      return "null";
    case "list":
      // Recursion is bounded by the reader's depth limit.
      return `[${node.items.map(compactJson).join(",")}]`;
    case "object":
      return `{${node.members.map((m) => `${JSON.stringify(m.name)}:${compactJson(m.value)}`).join(",")}}`;
  }
}

/**
 * The text form of the checked value whose source is `text.slice(span.start, span.end)`,
 * the same as `textForm` of its node; a list or object is written from the source
 * without building it.
 */
export function textFormAt(text: string, span: ValueSpan): string {
  const c = text.charCodeAt(span.start);
  if (c === 0x5b || c === 0x7b) return compactJsonSource(text, span);
  return textForm(readJson(text.slice(span.start, span.end)));
}

const isWhitespace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Compact JSON of a checked container's source: whitespace between tokens dropped, strings as JSON.stringify writes them. */
function compactJsonSource(text: string, { start, end }: ValueSpan): string {
  const parts: string[] = [];
  let run = start;
  let pos = start;
  while (pos < end) {
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      parts.push(text.slice(run, pos));
      const close = skipString(text, pos);
      parts.push(JSON.stringify(stringValue(text, pos, close)));
      pos = run = close;
    } else if (isWhitespace(c)) {
      parts.push(text.slice(run, pos));
      do pos++;
      while (pos < end && isWhitespace(text.charCodeAt(pos)));
      run = pos;
    } else {
      pos++;
    }
  }
  parts.push(text.slice(run, end));
  return parts.join("");
}
