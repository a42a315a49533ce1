/** The index just past the brace that closes the one at `open`, in Kotlin or Swift text; braces inside string literals do not count. */
export function closingBrace(source: string, open: number): number {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '"') {
      // A string literal, escapes included: no brace inside one counts.
      for (i++; i < source.length && source[i] !== '"'; i++) if (source[i] === "\\") i++;
      continue;
    }
    if (c === "{") depth++;
    if (c === "}" && --depth === 0) return i + 1;
  }
  throw new Error(`unbalanced braces after offset ${open}`);
}
