/**
 * The page's localStorage, reached through one line of script per call.
 * Web Storage holds text only: a text is stored as it is, anything else as
 * its JSON text; a read gives the decoded JSON value, or the text when it is
 * no JSON, or null when the key is absent.
 */
import { PageReplacedError, type PageView, type RunScriptOptions } from "../platform/pageView.ts";
import { inDocumentOnly, isOtherDocument, type DocumentToken } from "./documentToken.ts";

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

export interface PageStorageOptions extends Pick<RunScriptOptions, "onlyInOrigins"> {
  /** The storage as seen from this document only; from any other the call rejects with `PageReplacedError`. */
  onlyInDocument?: DocumentToken;
}

/**
 * `onlyInOrigins`: the storage of a page of these origins only, checked as
 * each script runs; any other page's is refused with `OriginMismatchError`.
 */
export function pageStorage(view: PageView, options: PageStorageOptions = {}): PageStorage {
  const scriptOptions = options.onlyInOrigins ? { onlyInOrigins: options.onlyInOrigins } : undefined;
  const { onlyInDocument } = options;
  const run = async (source: string) => {
    if (onlyInDocument === undefined) return view.runScript(source, scriptOptions);
    const value = await view.runScript(inDocumentOnly(source, onlyInDocument), scriptOptions);
    if (isOtherDocument(value)) throw new PageReplacedError();
    return value;
  };
  return {
    async getItem(key) {
      return decodeStoredText(await run(getItemScript(key)));
    },
    async setItem(key, value) {
      await run(setItemScript(key, value));
    },
  };
}
