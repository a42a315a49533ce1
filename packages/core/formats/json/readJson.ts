/**
 * A strict JSON reader (exactly the grammar of RFC 8259, checked by the
 * shared scanner) that keeps what a host's own parser throws away: the order
 * of object members and the source text of numbers (see jsonNode.ts).
 * Input is text, as the HTTP client hands it over.
 */
import type { JsonList, JsonNode, JsonObject } from "./jsonNode.ts";
import { expectEnd, scanValue, skipWhitespace, stringValue, type JsonEvents } from "./jsonScanner.ts";

export { JsonSyntaxError, MAX_JSON_DEPTH } from "./jsonScanner.ts";

interface Frame {
  node: JsonList | JsonObject;
  /** The name read for the member whose value is being read (objects only). */
  name: string;
}

function scalarNode(text: string, start: number, end: number): JsonNode {
  switch (text.charCodeAt(start)) {
    case 0x22:
      return { kind: "string", value: stringValue(text, start, end) };
    case 0x74:
      return { kind: "boolean", value: true };
    case 0x66:
      return { kind: "boolean", value: false };
    case 0x6e:
      return { kind: "null" };
    default:
      return { kind: "number", text: text.slice(start, end) };
  }
}

/** Reads one JSON text; throws JsonSyntaxError for anything RFC 8259 does not accept. */
export function readJson(text: string): JsonNode {
  const stack: Frame[] = [];
  let root: JsonNode | undefined;
  const add = (value: JsonNode): void => {
    const top = stack[stack.length - 1];
    if (!top) root = value;
    else if (top.node.kind === "list") top.node.items.push(value);
    else top.node.members.push({ name: top.name, value });
  };
  const events: JsonEvents = {
    scalar: (start, end) => add(scalarNode(text, start, end)),
    open: (isObject) => void stack.push({ node: isObject ? { kind: "object", members: [] } : { kind: "list", items: [] }, name: "" }),
    name: (start, end) => {
      stack[stack.length - 1]!.name = stringValue(text, start, end);
    },
    close: () => add(stack.pop()!.node),
  };
  expectEnd(text, scanValue(text, skipWhitespace(text, 0), 0, events));
  return root!;
}
