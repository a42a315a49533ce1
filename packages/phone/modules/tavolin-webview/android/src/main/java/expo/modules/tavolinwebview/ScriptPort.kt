package expo.modules.tavolinwebview

import android.webkit.WebView
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONException
import org.json.JSONObject
import java.security.SecureRandom

/** `runScript`'s side of the platform: the port the trusted frames post promised values to, and the envelope's JSON. */
object ScriptPort {
  private val random = SecureRandom()

  /** Adds the port for these origins; false where the web view cannot, and then a promise's value cannot come back. */
  fun install(webView: WebView, trustedOrigins: Set<String>, runs: ScriptRuns): Boolean {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return false
    WebViewCompat.addWebMessageListener(webView, ScriptRunScript.OBJECT_NAME, trustedOrigins) { _, message, _, isMainFrame, _ ->
      // getData() throws for any other kind of message: a page may post an ArrayBuffer to the port.
      if (message.type == WebMessageCompat.TYPE_STRING) message.data?.let { runs.message(it, isMainFrame) }
    }
    return true
  }

  fun newToken(): String {
    val bytes = ByteArray(16).also { random.nextBytes(it) }
    return bytes.joinToString("") { "%02x".format(it) }
  }

  val codec = ScriptRuns.Codec { text ->
    try {
      val envelope = JSONObject(text)
      ScriptRuns.Envelope(
        envelope.optInt("id", -1),
        envelope.optString("token", ""),
        envelope.optString("state", ""),
        envelope.optString("json", "null"),
        envelope.optString("error", ""),
        envelope.optString("origin", "null"),
      )
    } catch (_: JSONException) {
      null // not an envelope of the wrapper's: a string, a number, null
    }
  }
}
