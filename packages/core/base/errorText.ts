/** The text to show or log for a thrown value: an Error's message, anything else as a string. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A thrown value as an Error, for reports that take one; anything else becomes the Error of its text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
