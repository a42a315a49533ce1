package expo.modules.tavolinwebview.rules

/**
 * The asset key space, the same on every host (routing/assetKeys.ts in the
 * core): a key names a file below the bundle root, and a leading "assets/"
 * names that root itself. A key never reaches outside the bundle.
 */
object AssetKeys {
  private const val ROOT_PREFIX = "assets/"
  private const val MAX_KEY_LENGTH = 1024

  /** The file's path relative to the bundle root, or null when the key is no asset. */
  fun relativePath(key: String): String? {
    if (key.isEmpty() || key.length > MAX_KEY_LENGTH) return null
    if (key.any { it == '\\' || it == '\u0000' || it == '%' || it == ':' }) return null
    if (key.startsWith("/")) return null
    val rest = key.removePrefix(ROOT_PREFIX)
    val segments = rest.split("/")
    // A segment ending in a dot or a space is refused too: some file systems drop those characters.
    if (segments.any { it.isEmpty() || it == "." || it == ".." || it.endsWith('.') || it.endsWith(' ') }) return null
    if (rest.any { it <= '\u001f' || it == '\u007f' }) return null
    return segments.joinToString("/")
  }

  /** The path with the first occurrence of the asset folder prefix taken out, wherever it stands. */
  fun keyFromPath(path: String, assetFolderPrefix: String): String {
    val at = if (assetFolderPrefix.isEmpty()) -1 else path.indexOf(assetFolderPrefix)
    return if (at < 0) path else path.substring(0, at) + path.substring(at + assetFolderPrefix.length)
  }
}
