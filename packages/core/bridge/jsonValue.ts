/** A value that can be written as JSON: what page handlers receive and give back. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
