/**
 * A JSON value as it stood in the text: object members keep the order of the
 * body (a name may occur more than once, each occurrence keeping its own
 * place), and numbers keep their source text, so nothing is lost to a
 * host's object or number representation.
 */
export type JsonNode = JsonString | JsonNumber | JsonBoolean | JsonNull | JsonList | JsonObject;

export interface JsonString {
  kind: "string";
  value: string;
}

export interface JsonNumber {
  kind: "number";
  /** The number exactly as written, e.g. "-0", "25.00", "1E+2", "123456789012345678901234567890". */
  text: string;
}

export interface JsonBoolean {
  kind: "boolean";
  value: boolean;
}

export interface JsonNull {
  kind: "null";
}

export interface JsonList {
  kind: "list";
  items: JsonNode[];
}

export interface JsonMember {
  name: string;
  value: JsonNode;
}

export interface JsonObject {
  kind: "object";
  /** In the order of the body; duplicated names are all kept. */
  members: JsonMember[];
}
