package expo.modules.tavolinwebview.rules

import java.security.SecureRandom

/**
 * A script pinned to origins by the page itself at run time: the native check
 * before evaluating reads the view's URL, and a navigation may commit between
 * that check and the evaluation. Where the page's origin is none of them, the
 * guarded script's value is `{[marker]: location.origin}` instead of running.
 */
object OriginGuard {
  private val random = SecureRandom()

  /** A name the page cannot guess, new for each script. */
  fun newMarker(): String {
    val bytes = ByteArray(8).also { random.nextBytes(it) }
    return "__tvOrigin" + bytes.joinToString("") { "%02x".format(it) }
  }

  /** The source in a block, so its completion value stays the script's value. */
  fun wrap(source: String, origins: List<String>, marker: String): String {
    // Plain comparisons: a page can patch Array.prototype, not the !== operator. The text is fixtures/originGuardCases.json's.
    val test = origins.joinToString(" && ") { "location.origin !== ${jsString(it)}" }.ifEmpty { "true" }
    return "if ($test) { ({${jsString(marker)}: location.origin}); } else {\n$source\n}"
  }

  /** The origin the page reported when the guard refused, from the value's JSON text; null when the script ran. */
  fun refusedOrigin(json: String?, marker: String): String? {
    val head = "{\"$marker\":\""
    if (json == null || !json.startsWith(head) || !json.endsWith("\"}")) return null
    return json.substring(head.length, json.length - 2)
  }

  /** A JavaScript string literal of the text, as JSON.stringify writes it: the same guard text on every host. */
  fun jsString(text: String): String = JsonText.string(text)
}
