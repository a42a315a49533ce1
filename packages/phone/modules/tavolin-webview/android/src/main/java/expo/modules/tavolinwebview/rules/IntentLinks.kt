package expo.modules.tavolinwebview.rules

import android.content.Intent

/**
 * Android's `intent:` links ("intent://host/path#Intent;scheme=…;package=…;
 * S.browser_fallback_url=…;end"), which the system's plain link opener does
 * not take. The link is started as a browsable activity only; when no app
 * takes it, its fallback address (http(s) only) is opened instead.
 */
object IntentLinks {
  fun isIntentLink(url: String): Boolean = url.regionMatches(0, "intent:", 0, "intent:".length, ignoreCase = true)

  /** The link's `S.browser_fallback_url`, decoded; null without one, or when it is not http(s). */
  fun fallbackUrl(url: String): String? {
    val extras = url.substringAfter("#Intent;", "").substringBeforeLast(";end", "")
    val raw = extras.split(';').firstOrNull { it.startsWith(FALLBACK) }?.substring(FALLBACK.length) ?: return null
    val decoded = RouteMatcher.percentDecode(raw) ?: return null
    val scheme = decoded.substringBefore(':', "").lowercase()
    return if (scheme == "https" || scheme == "http") decoded else null
  }

  /**
   * The link's launch flags without any grant of access to a content address:
   * a page could otherwise hand another app this app's own files (the camera's
   * photos of a file input) by naming them as the link's data.
   */
  fun withoutUriGrants(flags: Int): Int = flags and URI_GRANTS.inv()

  private const val URI_GRANTS = Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
    Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or Intent.FLAG_GRANT_PREFIX_URI_PERMISSION

  private const val FALLBACK = "S.browser_fallback_url="
}
