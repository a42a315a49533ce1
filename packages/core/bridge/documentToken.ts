/**
 * Which document the main frame shows, as the document itself tells it: its
 * time origin, the moment it was made, which no two documents of one view
 * share. A script guarded by it runs in that document only, checked by the
 * page as it runs, so a navigation that commits between sending and running
 * gets nothing of it.
 */
import { PageReplacedError, PageScriptError, type PageView, type RunScriptOptions } from "../platform/pageView.ts";

export type DocumentToken = number;

/** What something tied to a document knows of it: its token, "gone" once it was replaced before it told, or null when it cannot tell. */
export type WatchedDocument = DocumentToken | "gone" | null;

/** The guard's value where the document is another: no page script gives it, since none is run. */
const OTHER_DOCUMENT = "__tavolinOtherDocument";

export const DOCUMENT_TOKEN_SCRIPT = "performance.timeOrigin;";

export async function readDocumentToken(view: PageView, options?: RunScriptOptions): Promise<DocumentToken> {
  const value = await view.runScript(DOCUMENT_TOKEN_SCRIPT, options);
  if (typeof value !== "number" || !Number.isFinite(value)) throw new PageScriptError(`The page tells no time origin (${JSON.stringify(value)})`);
  return value;
}

/** The source, run only in the document of `token`; elsewhere its value is the guard's own (`isOtherDocument`). A block keeps the source's value. */
export function inDocumentOnly(source: string, token: DocumentToken): string {
  return `if (performance.timeOrigin !== ${String(token)}) { ({ ${JSON.stringify(OTHER_DOCUMENT)}: true }); } else {\n${source}\n}`;
}

export function isOtherDocument(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value) && OTHER_DOCUMENT in value;
}

/**
 * The document shown now, for what is to stay tied to it: "gone" when it was
 * replaced before it told, null when it cannot tell (a page that hides its
 * time origin, a web view that runs no script for it, a page not of
 * `onlyInOrigins`): what asked then falls back on its other rules.
 */
export async function documentShown(view: PageView, options?: RunScriptOptions): Promise<WatchedDocument> {
  try {
    return await readDocumentToken(view, options);
  } catch (error) {
    if (error instanceof PageReplacedError) return "gone";
    return null;
  }
}
