/** X keysyms of DOM key names and characters. */

const NAMED: Record<string, number> = {
  Backspace: 0xff08,
  Tab: 0xff09,
  Enter: 0xff0d,
  Escape: 0xff1b,
  Home: 0xff50,
  ArrowLeft: 0xff51,
  ArrowUp: 0xff52,
  ArrowRight: 0xff53,
  ArrowDown: 0xff54,
  PageUp: 0xff55,
  PageDown: 0xff56,
  End: 0xff57,
  Delete: 0xffff,
  " ": 0x20,
};

/** The keysym of a DOM key name or one character; null for a name X has no keysym for here. */
export function keysymOf(key: string): number | null {
  const named = NAMED[key];
  if (named !== undefined) return named;
  const chars = [...key];
  if (chars.length !== 1) return null;
  const code = key.codePointAt(0)!;
  // Latin-1's printable characters are their own keysyms; the rest of Unicode is offset.
  if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) return code;
  if (code < 0x20 || code === 0x7f) return null;
  return 0x01000000 + code;
}
