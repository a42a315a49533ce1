/**
 * The page's localStorage, reached through one line of script per call.
 * Web Storage holds text only: a text is stored as it is, anything else as
 * its JSON text; a read gives the decoded JSON value, or the text when it is
 * no JSON, or null when the key is absent.
 */
import type { PageView, RunScriptOptions } from "../platform/pageView.ts";

export type StoredValue = string | boolean | number;

export interface PageStorage {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: StoredValue): Promise<void>;
}

export function setItemScript(key: string, value: StoredValue): string {
  const json = JSON.stringify(value);
  const expression = typeof value === "string" ? json : `JSON.stringify(${json})`;
  return `window.localStorage.setItem(${JSON.stringify(key)}, ${expression});`;
}

export function getItemScript(key: string): string {
  return `window.localStorage.getItem(${JSON.stringify(key)});`;
}

export function decodeStoredText(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value; // not JSON: the text itself is the value
  }
}

/**
 * `onlyInOrigins`: the storage of a page of these origins only, checked as
 * each script runs; any other page's is refused with `OriginMismatchError`.
 */
export function pageStorage(view: PageView, options: Pick<RunScriptOptions, "onlyInOrigins"> = {}): PageStorage {
  const scriptOptions = options.onlyInOrigins ? { onlyInOrigins: options.onlyInOrigins } : undefined;
  return {
    async getItem(key) {
      return decodeStoredText(await view.runScript(getItemScript(key), scriptOptions));
    },
    async setItem(key, value) {
      await view.runScript(setItemScript(key, value), scriptOptions);
    },
  };
}
