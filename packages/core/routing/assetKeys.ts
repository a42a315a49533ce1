/**
 * The asset key space, the same on every host. The repository's `assets/`
 * folder is the bundle root; a key names a file below it, and a leading
 * "assets/" of the key names that root itself:
 *
 *   "assets/logo.lottie"           -> assets/logo.lottie
 *   "assets/images/10ad153f81.gif" -> assets/images/10ad153f81.gif
 *   "files/index.html"             -> assets/files/index.html
 *   "ajax/libs/x/1.0/x.min.js"     -> assets/ajax/libs/x/1.0/x.min.js
 *
 * A key never reaches outside the bundle: "..", ".", empty segments, a segment
 * ending in a dot or a space, an absolute path, a backslash, a NUL or a
 * percent-escape make it no asset.
 */

const ROOT_PREFIX = "assets/";

/** The file's path relative to the bundle root, or null when the key is no asset. */
export function assetRelativePath(key: string): string | null {
  if (key.length === 0 || key.length > 1024) return null;
  if (key.includes("\\") || key.includes("\0") || key.includes("%") || key.includes(":")) return null;
  if (key.startsWith("/")) return null;
  const rest = key.startsWith(ROOT_PREFIX) ? key.slice(ROOT_PREFIX.length) : key;
  const segments = rest.split("/");
  // A segment ending in a dot or a space is refused too: some file systems drop
  // those characters, which would turn ".. " or "..." back into a parent step.
  if (segments.some((s) => s === "" || s === "." || s === ".." || /[. ]$/.test(s))) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(rest)) return null;
  return segments.join("/");
}

/** The path with the first occurrence of the asset folder prefix taken out, wherever it stands. */
export function assetKeyFromPath(path: string, assetFolderPrefix: string): string {
  const at = assetFolderPrefix === "" ? -1 : path.indexOf(assetFolderPrefix);
  return at < 0 ? path : path.slice(0, at) + path.slice(at + assetFolderPrefix.length);
}
