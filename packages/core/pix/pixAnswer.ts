/**
 * What one answer of the operator's Pix status endpoint says. The answer is a
 * JSON object read by position, never by name: the first member's value is the
 * status, the third the paid amount; the second and any after the third play
 * no part.
 */
import { readJsonHead } from "../formats/json/readJsonHead.ts";
import { textFormAt } from "../formats/json/textForm.ts";

export type PixAnswer =
  | { status: "pending" }
  | { status: "concluida"; valorPago: string }
  /** Any other status: the check writes nothing. */
  | { status: "other"; text: string };

/** "R$ " and the amount's text form, whose first "." becomes ",". */
function amountText(textForm: string): string {
  return `R$ ${textForm.replace(".", ",")}`;
}

/**
 * Reads a status answer's body; throws when it is no valid JSON object or
 * lacks a member the status needs. The whole body is checked, but values are
 * made only of the members read: a body of megabytes costs one scan.
 */
export function readPixAnswer(body: string): PixAnswer {
  const head = readJsonHead(body, 3);
  if (head.kind !== "object") throw new Error(`The Pix status answer is a JSON ${head.kind}, not an object`);
  const [first, , third] = head.members;
  if (!first) throw new Error("The Pix status answer is an object without members");
  // Lists and objects have a text form too, but it never equals either status.
  const status = textFormAt(body, first.value).toLowerCase();
  if (status === "pending") return { status: "pending" };
  if (status === "concluida") {
    if (!third) throw new Error(`The Pix status answer says "concluida" but holds ${head.memberCount} of the three members the amount needs`);
    return { status: "concluida", valorPago: amountText(textFormAt(body, third.value)) };
  }
  return { status: "other", text: status };
}
