import type { AnswerMessage } from "../protocol.ts";

/** An answer as a host sends it: any object; null for anything else. */
export function readAnswer(value: unknown): AnswerMessage | null {
  if (typeof value !== "object" || value === null) return null;
  return value as AnswerMessage;
}
