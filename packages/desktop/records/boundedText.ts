/**
 * Limits for what the device keeps and prints of the app's calls and log:
 * long texts are cut, saying how much was left out, and the records kept are
 * bounded by their size, not only their number, so no page can grow them
 * without end.
 */

/** Longest text kept whole in a log line or a recorded argument. */
export const MAX_TEXT_LENGTH = 4096;

/** The text itself when short enough, else its start and how much was cut. */
export function cutText(text: string, max = MAX_TEXT_LENGTH): string {
  if (text.length <= max) return text;
  // Never split a surrogate pair: the kept part stays well-formed text.
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return `${text.slice(0, end)}… [cut: ${text.length - end} more characters]`;
}

/** A copy of a value with every text in it cut; other values as they are. */
export function cutTexts(value: unknown, max = MAX_TEXT_LENGTH): unknown {
  if (typeof value === "string") return cutText(value, max);
  if (Array.isArray(value)) return value.map((item) => cutTexts(item, max));
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cutTexts(item, max)]));
  }
  return value;
}

/** The newest items whose sizes add up to at most `maxBytes`, and at most `maxCount` of them. */
export interface BoundedRing<T> {
  push(item: T, size: number): void;
  items(): T[];
}

export function boundedRing<T>(maxCount: number, maxBytes: number): BoundedRing<T> {
  const kept: { item: T; size: number }[] = [];
  let head = 0;
  let bytes = 0;
  return {
    push(item, size) {
      kept.push({ item, size });
      bytes += size;
      while (kept.length - head > maxCount || (bytes > maxBytes && kept.length - head > 1)) {
        bytes -= kept[head]!.size;
        head++;
      }
      // Drop what went out in one go now and then, instead of shifting on every push.
      if (head > 1024 && head * 2 > kept.length) {
        kept.splice(0, head);
        head = 0;
      }
    },
    items: () => kept.slice(head).map((entry) => entry.item),
  };
}
