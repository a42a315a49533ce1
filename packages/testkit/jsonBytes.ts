/**
 * JSON test data for the readers' tests. It is read from UTF-8 bytes, and bytes
 * that are not well-formed UTF-8 are refused, never replaced by U+FFFD, so a
 * file meant to be refused cannot slip through as text. What was read is then
 * compared as the plain value a host parser gives.
 */
import type { JsonNode } from "@tavolin/core/formats/json/jsonNode.ts";
import { JsonSyntaxError, readJson } from "@tavolin/core/formats/json/readJson.ts";

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Reads one JSON text from UTF-8 bytes; bytes that are not well-formed UTF-8 are refused. */
export function readJsonBytes(bytes: Uint8Array): JsonNode {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    // The decoder's TypeError says nothing more than this; the reader's own error names the failure.
    throw new JsonSyntaxError("the bytes are not well-formed UTF-8", firstInvalidUtf8(bytes));
  }
  return readJson(text);
}

/** Offset of the first byte that breaks UTF-8, for the error message. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let need: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      min = 0x10000;
    } else {
      return i;
    }
    let cp = b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const cont = bytes[i + k];
      if (cont === undefined || (cont & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (cont & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += need + 1;
  }
  return bytes.length;
}

/** The value a host parser gives, for comparing what was read (last duplicate wins, as there). */
export function jsonPlainValue(node: JsonNode): unknown {
  switch (node.kind) {
    case "string":
    case "boolean":
      return node.value;
    case "number":
      return Number(node.text);
    case "null":
      return null;
    case "list":
      return node.items.map(jsonPlainValue);
    case "object":
      return Object.fromEntries(node.members.map((m) => [m.name, jsonPlainValue(m.value)]));
  }
}
