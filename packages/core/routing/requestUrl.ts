/** The two forms of a request's URL that the interception rules read. */
export interface RequestUrl {
  /** The normal form when the URL parses (scheme and host lower-cased, default port dropped); else the raw text. */
  text: string;
  /** The path with its percent-escapes as they stand, beginning with "/"; null when there is none. */
  path: string | null;
}

/** Both forms, and the parsed URL itself when it parses. */
export function parseRequestUrl(raw: string): RequestUrl & { url: URL | null } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { text: raw, path: null, url: null }; // an unparsable URL is matched as the web view gave it
  }
  // Only hierarchical URLs have a path of their own; "mailto:x" and the like do not.
  const path = url.pathname.startsWith("/") ? url.pathname : null;
  return { text: url.href, path, url };
}

export function readRequestUrl(raw: string): RequestUrl {
  const { text, path } = parseRequestUrl(raw);
  return { text, path };
}
