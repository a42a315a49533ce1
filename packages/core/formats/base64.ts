/**
 * Strict Base64 decoding (RFC 4648, section 4: the standard alphabet).
 *
 * Strict on purpose: the text must be a whole number of 4-character groups,
 * padded with "=" (RFC 4648 requires padding unless the referring format says
 * otherwise, and data URLs do not); no whitespace, line breaks or characters
 * outside the alphabet; "=" only as the last one or two characters; and the
 * bits the padding leaves over must be zero, so every byte sequence has
 * exactly one accepted text.
 */

export class Base64Error extends Error {
  constructor(
    message: string,
    /** Index of the offending character, or -1 for a fault of the whole text. */
    readonly position: number,
  ) {
    super(message);
    this.name = "Base64Error";
  }
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 0x3d; // "="

// Indexed by UTF-16 code unit, so every charCodeAt result has an entry; -1 marks "not in the alphabet".
const VALUES = (() => {
  const table = new Int8Array(0x10000).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function describe(text: string, at: number): string {
  const code = text.charCodeAt(at);
  return code >= 0x21 && code <= 0x7e ? `"${text[at]}"` : `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

function valueAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = VALUES[code]!;
  if (value < 0) {
    const what = code === PAD ? '"=" before the end' : `the character ${describe(text, at)}`;
    throw new Base64Error(`Invalid Base64: ${what} at position ${at}`, at);
  }
  return value;
}

/** Decodes padded standard Base64; throws Base64Error for any other text. */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new Base64Error(`Invalid Base64: length ${length} is not a multiple of 4 (the text must be padded with "=")`, -1);
  }
  if (length === 0) return new Uint8Array(0);

  const padding = text.charCodeAt(length - 1) === PAD ? (text.charCodeAt(length - 2) === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const fullGroupsEnd = padding === 0 ? length : length - 4;

  let o = 0;
  for (let i = 0; i < fullGroupsEnd; i += 4) {
    const a = VALUES[text.charCodeAt(i)]!;
    const b = VALUES[text.charCodeAt(i + 1)]!;
    const c = VALUES[text.charCodeAt(i + 2)]!;
    const d = VALUES[text.charCodeAt(i + 3)]!;
    // One test for the group: any -1 makes the OR negative; valueAt then names the culprit.
    if ((a | b | c | d) < 0) for (let k = i; k < i + 4; k++) valueAt(text, k);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }

  if (padding > 0) {
    const i = fullGroupsEnd;
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    if (padding === 2) {
      if (b & 0x0f) throw new Base64Error(`Invalid Base64: non-zero bits before the padding at position ${i + 1}`, i + 1);
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = valueAt(text, i + 2);
      if (c & 0x03) throw new Base64Error(`Invalid Base64: non-zero bits before the padding at position ${i + 2}`, i + 2);
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return out;
}
