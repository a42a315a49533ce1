/** A 5x7 bitmap font for the banner's capitals, digits and a few signs. */

const ROWS = 7;
const GLYPHS: Record<string, string> = {
  A: "01110 10001 10001 11111 10001 10001 10001",
  B: "11110 10001 10001 11110 10001 10001 11110",
  C: "01110 10001 10000 10000 10000 10001 01110",
  D: "11110 10001 10001 10001 10001 10001 11110",
  E: "11111 10000 10000 11110 10000 10000 11111",
  F: "11111 10000 10000 11110 10000 10000 10000",
  G: "01110 10001 10000 10111 10001 10001 01111",
  H: "10001 10001 10001 11111 10001 10001 10001",
  I: "01110 00100 00100 00100 00100 00100 01110",
  J: "00111 00010 00010 00010 00010 10010 01100",
  K: "10001 10010 10100 11000 10100 10010 10001",
  L: "10000 10000 10000 10000 10000 10000 11111",
  M: "10001 11011 10101 10101 10001 10001 10001",
  N: "10001 11001 10101 10011 10001 10001 10001",
  O: "01110 10001 10001 10001 10001 10001 01110",
  P: "11110 10001 10001 11110 10000 10000 10000",
  Q: "01110 10001 10001 10001 10101 10010 01101",
  R: "11110 10001 10001 11110 10100 10010 10001",
  S: "01111 10000 10000 01110 00001 00001 11110",
  T: "11111 00100 00100 00100 00100 00100 00100",
  U: "10001 10001 10001 10001 10001 10001 01110",
  V: "10001 10001 10001 10001 10001 01010 00100",
  W: "10001 10001 10001 10101 10101 10101 01010",
  X: "10001 10001 01010 00100 01010 10001 10001",
  Y: "10001 10001 01010 00100 00100 00100 00100",
  Z: "11111 00001 00010 00100 01000 10000 11111",
  "0": "01110 10001 10011 10101 11001 10001 01110",
  "1": "00100 01100 00100 00100 00100 00100 01110",
  "2": "01110 10001 00001 00010 00100 01000 11111",
  "3": "11111 00010 00100 00010 00001 10001 01110",
  "4": "00010 00110 01010 10010 11111 00010 00010",
  "5": "11111 10000 11110 00001 00001 10001 01110",
  "6": "00110 01000 10000 11110 10001 10001 01110",
  "7": "11111 00001 00010 00100 01000 01000 01000",
  "8": "01110 10001 10001 01110 10001 10001 01110",
  "9": "01110 10001 10001 01111 00001 00010 01100",
  " ": "00000 00000 00000 00000 00000 00000 00000",
  "!": "00100 00100 00100 00100 00100 00000 00100",
  "+": "00000 00100 00100 11111 00100 00100 00000",
  "-": "00000 00000 00000 11111 00000 00000 00000",
  ".": "00000 00000 00000 00000 00000 01100 01100",
  ",": "00000 00000 00000 00000 01100 00100 01000",
  ":": "00000 01100 01100 00000 01100 01100 00000",
  "$": "00100 01111 10100 01110 00101 11110 00100",
  "%": "11000 11001 00010 00100 01000 10011 00011",
  "/": "00000 00001 00010 00100 01000 10000 00000",
};

// Accented capitals: a base glyph and mark rows, above it (negative rows) or below.
const MARKS: Record<string, { base: string; rows: Record<number, string> }> = {
  "Á": { base: "A", rows: { [-3]: "00010", [-2]: "00100" } },
  "É": { base: "E", rows: { [-3]: "00010", [-2]: "00100" } },
  "Í": { base: "I", rows: { [-3]: "00010", [-2]: "00100" } },
  "Ó": { base: "O", rows: { [-3]: "00010", [-2]: "00100" } },
  "Ú": { base: "U", rows: { [-3]: "00010", [-2]: "00100" } },
  "Â": { base: "A", rows: { [-3]: "00100", [-2]: "01010" } },
  "Ê": { base: "E", rows: { [-3]: "00100", [-2]: "01010" } },
  "Ô": { base: "O", rows: { [-3]: "00100", [-2]: "01010" } },
  "Ã": { base: "A", rows: { [-3]: "01101", [-2]: "10010" } },
  "Õ": { base: "O", rows: { [-3]: "01101", [-2]: "10010" } },
  "Ç": { base: "C", rows: { 7: "00100", 8: "01000" } },
};

function rowsOf(ch: string): Map<number, string> {
  const mark = MARKS[ch];
  const glyph = GLYPHS[mark ? mark.base : ch];
  if (glyph === undefined) throw new Error(`The banner font has no glyph for "${ch}"`);
  const rows = new Map<number, string>(glyph.split(" ").map((row, y) => [y, row]));
  if (mark) for (const [y, row] of Object.entries(mark.rows)) rows.set(Number(y), row);
  return rows;
}

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = ROWS;

/** Width in pixels of `text` drawn at `scale`, one blank column between glyphs. */
export function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
}

/**
 * Calls `plot(x, y)` for each lit pixel of `text` with its top left at (x, y);
 * accents reach 3 rows above and a cedilla 2 rows below.
 */
export function drawText(text: string, x: number, y: number, scale: number, plot: (px: number, py: number) => void): void {
  [...text].forEach((ch, n) => {
    rowsOf(ch).forEach((row, gy) => {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        if (row[gx] !== "1") continue;
        const left = x + (n * (GLYPH_WIDTH + 1) + gx) * scale;
        const top = y + gy * scale;
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) plot(left + dx, top + dy);
      }
    });
  });
}
