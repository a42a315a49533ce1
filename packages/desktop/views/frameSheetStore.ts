/**
 * Frame sheets the documents drew, kept in Node so that each is drawn once
 * per device run: a document asks for the sheet of one asset at one cell
 * size (its key's prefix) and gets that one only. The oldest goes first.
 */
import { FRAME_SHEET_LIMITS, WORLD_GLOBAL } from "./wire.ts";

export interface FrameSheetStore {
  keep(key: string, png: string): void;
  /** The world's expression that answers a document's ask for `prefix`: the kept sheet, or none. */
  answer(prefix: string): string;
  /** The kept sheet of `prefix`, or null. */
  find(prefix: string): { key: string; png: string } | null;
}

export function createFrameSheetStore(limit: number = FRAME_SHEET_LIMITS.kept): FrameSheetStore {
  const sheets = new Map<string, string>();
  // Each answer's expression, built once: every document asks again for the same.
  const answers = new Map<string, string>();
  const find = (prefix: string) => {
    const key = [...sheets.keys()].find((k) => k.startsWith(prefix));
    return key === undefined ? null : { key, png: sheets.get(key)! };
  };
  return {
    keep(key, png) {
      sheets.delete(key);
      if (sheets.size >= limit) sheets.delete(sheets.keys().next().value as string);
      sheets.set(key, png);
      answers.clear();
    },
    answer(prefix) {
      let expression = answers.get(prefix);
      if (expression === undefined) {
        const found = find(prefix);
        expression = `globalThis.${WORLD_GLOBAL}?.deliverSheet(${JSON.stringify(prefix)}, ${JSON.stringify(found?.key ?? null)}, ${JSON.stringify(found?.png ?? null)})`;
        answers.set(prefix, expression);
      }
      return expression;
    },
    find,
  };
}
