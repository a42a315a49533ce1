/**
 * The desktop's way back into the page over the "binding" transport: an
 * expression, evaluated in the calling context, that hands one answer to the
 * bridge's receiver. Every value in it is a JSON literal.
 */

export type BindingAnswer = { resultJson: string | null } | { error: string; code?: string };

export function bindingAnswerExpression(receiver: string, id: number, answer: BindingAnswer): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`A call id is a safe integer, got ${id}`);
  const args =
    "error" in answer
      ? `null, ${JSON.stringify(answer.error)}, ${answer.code === undefined ? "undefined" : JSON.stringify(answer.code)}`
      : `${JSON.stringify(answer.resultJson)}, undefined, undefined`;
  return `globalThis[${JSON.stringify(receiver)}](${id}, ${args})`;
}
