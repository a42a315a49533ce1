/**
 * What one answer of the operator's Pix status endpoint says. The answer is a
 * JSON object read by position, never by name: the first member's value is the
 * status, the third the paid amount; the second and any after the third play
 * no part.
 */
import type { JsonNode } from "./json/jsonNode.ts";
import { readJson } from "./json/readJson.ts";
import { textForm } from "./json/textForm.ts";

export type PixAnswer =
  | { status: "pending" }
  | { status: "concluida"; valorPago: string }
  /** Any other status: the check writes nothing. */
  | { status: "other"; text: string };

/** "R$ " and the amount's text form, whose first "." becomes ",". */
export function paidAmountText(amount: JsonNode): string {
  return `R$ ${textForm(amount).replace(".", ",")}`;
}

/** Reads a status answer's body; throws when it is no JSON object or lacks a member the status needs. */
export function readPixAnswer(body: string): PixAnswer {
  const node = readJson(body);
  if (node.kind !== "object") throw new Error(`The Pix status answer is a JSON ${node.kind}, not an object`);
  const [first, , third] = node.members;
  if (!first) throw new Error("The Pix status answer is an object without members");
  // Lists and objects have a text form too, but it never equals either status.
  const status = textForm(first.value).toLowerCase();
  if (status === "pending") return { status: "pending" };
  if (status === "concluida") {
    if (!third) throw new Error(`The Pix status answer says "concluida" but holds ${node.members.length} of the three members the amount needs`);
    return { status: "concluida", valorPago: paidAmountText(third.value) };
  }
  return { status: "other", text: status };
}
