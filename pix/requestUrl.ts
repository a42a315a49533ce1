/**
 * The two forms of an intercepted request's URL: its text (parsed and printed
 * again, or as given when it does not parse) and its path (no query, no
 * fragment, percent-escapes as they stand).
 */
export function requestUrlText(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url; // not a URL: prefix tests see what the web view gave
  }
}

/** The path of the URL, or null when it does not parse. */
export function requestUrlPath(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null; // no path to give
  }
}
