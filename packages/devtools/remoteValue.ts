/** Turns an evaluation's answer into a plain value, or its exception into an Error. */
import type { Protocol } from "devtools-protocol";
import { EvaluationError } from "./errors.ts";

export function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const exception = details.exception;
  if (exception?.description) return exception.description.split("\n")[0]!;
  if (exception && exception.value !== undefined) return `Uncaught ${String(exception.value)}`;
  return details.text;
}

/**
 * The value of a `returnByValue` evaluation: text, number, boolean, list, map
 * or null (undefined, functions and symbols give null, as a JSON round trip would).
 */
export function evaluationValue(result: Protocol.Runtime.EvaluateResponse): unknown {
  if (result.exceptionDetails) throw new EvaluationError(exceptionText(result.exceptionDetails));
  const remote = result.result;
  if (remote.unserializableValue !== undefined) {
    // NaN, Infinity, -0 and bigints; the app's values are JSON-like, so they become numbers.
    const text = remote.unserializableValue.replace(/n$/, "");
    return Number(text);
  }
  if (remote.type === "undefined" || remote.type === "function" || remote.type === "symbol") return null;
  return remote.value ?? null;
}
