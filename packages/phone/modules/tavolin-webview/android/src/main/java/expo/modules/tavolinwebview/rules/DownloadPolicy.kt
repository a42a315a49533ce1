package expo.modules.tavolinwebview.rules

/**
 * A download the web view cannot show itself (an attachment, a PDF receipt,
 * an APK): its http(s) address goes to the system, whose browser or viewer
 * fetches it, and only from a trusted page. The web view names no frame for a
 * download, so the page shown is what counts. An address of any other scheme
 * (`data:`, `blob:`, `javascript:`, `file:`, `content:`) names something only
 * the page or the device has: no other app can fetch it, so nothing happens.
 */
object DownloadPolicy {
  enum class Decision {
    /** The app hands the address to the system. */
    HAND_OUT,

    /** Not an http(s) address with a host: dropped. */
    NOT_HTTP,

    /** The page shown is of no trusted origin: dropped. */
    UNTRUSTED_PAGE,
  }

  fun decide(url: String?, pageUrl: String?, trustedOrigins: Set<String>): Decision {
    val parts = url?.let(UrlParts::parse)
    if (parts == null || (parts.scheme != "http" && parts.scheme != "https")) return Decision.NOT_HTTP
    if (UrlParts.origin(pageUrl) !in trustedOrigins) return Decision.UNTRUSTED_PAGE
    return Decision.HAND_OUT
  }

  /** What the log may say of a dropped address: its scheme alone, as its rest may carry a token. */
  fun schemeOf(url: String?): String {
    val scheme = url?.substringBefore(':', "")?.lowercase() ?: return "no address"
    return if (SCHEME.matches(scheme)) scheme else "no scheme"
  }

  private val SCHEME = Regex("[a-z][a-z0-9+.-]{0,19}")
}
