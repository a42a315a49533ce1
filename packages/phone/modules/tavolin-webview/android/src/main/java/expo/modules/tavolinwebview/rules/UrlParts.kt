package expo.modules.tavolinwebview.rules

/**
 * The parts of a URL in its normal form, as the web view hands it over
 * (scheme and host already lower-case, escapes already written). Null for a
 * URL without an authority ("data:", "mailto:", no URL at all).
 */
data class UrlParts(
  val scheme: String,
  val hasUserInfo: Boolean,
  val host: String,
  /** "" for the scheme's default port. */
  val port: String,
  /** Everything after the authority: path, query and fragment. */
  val rest: String,
  /** The path alone, beginning with "/". */
  val path: String,
) {
  companion object {
    private val DEFAULT_PORTS = mapOf("http" to "80", "https" to "443", "ws" to "80", "wss" to "443")

    /** "scheme://host[:port]" of a URL, or "null" for one without an authority. */
    fun origin(url: String?): String {
      val parts = parse(url ?: return "null") ?: return "null"
      return "${parts.scheme}://${parts.host}${if (parts.port.isEmpty()) "" else ":" + parts.port}"
    }

    fun parse(url: String): UrlParts? {
      val colon = url.indexOf(':')
      if (colon <= 0 || !url.startsWith("//", colon + 1)) return null
      val scheme = url.substring(0, colon).lowercase()
      if (!scheme.all { it.isLetterOrDigit() || it == '+' || it == '-' || it == '.' }) return null
      val authorityStart = colon + 3
      val authorityEnd = url.indexOfAny(charArrayOf('/', '?', '#'), authorityStart).let { if (it < 0) url.length else it }
      val authority = url.substring(authorityStart, authorityEnd)
      val at = authority.lastIndexOf('@')
      val hostPort = if (at >= 0) authority.substring(at + 1) else authority
      val portColon = if (hostPort.startsWith("[")) hostPort.indexOf(':', hostPort.indexOf(']').coerceAtLeast(0)) else hostPort.lastIndexOf(':')
      val host = (if (portColon >= 0) hostPort.substring(0, portColon) else hostPort).lowercase()
      if (host.isEmpty()) return null
      val written = if (portColon >= 0) hostPort.substring(portColon + 1) else ""
      // Five digits at most before the number is read: a longer port would overflow it.
      if (written.length > 5 || !written.all { it in '0'..'9' } || (written.isNotEmpty() && written.toInt() > 65535)) return null
      val port = if (written == DEFAULT_PORTS[scheme]) "" else written
      // A hierarchical URL's path always begins with "/", as in its normal form.
      val rest = url.substring(authorityEnd).let { if (it.startsWith("/")) it else "/$it" }
      val pathEnd = rest.indexOfAny(charArrayOf('?', '#')).let { if (it < 0) rest.length else it }
      return UrlParts(scheme, at >= 0, host, port, rest, rest.substring(0, pathEnd))
    }
  }
}
