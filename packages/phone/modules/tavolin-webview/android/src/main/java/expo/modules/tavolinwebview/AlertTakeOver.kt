package expo.modules.tavolinwebview

import android.webkit.JsResult
import expo.modules.tavolinwebview.rules.UrlParts

/**
 * Alerts whose text begins with the take-over prefix, from a trusted origin,
 * are offered to the app, and their native dialog waits for its answer; every
 * other alert is the web view's own dialog.
 */
class AlertTakeOver(
  private val prefix: String,
  private val trustedOrigins: Set<String>,
  private val onAlert: (Map<String, Any?>) -> Unit,
) {
  private val waiting = HashMap<Int, JsResult>()
  private var lastId = 0

  /** True when the app takes the alert over: its dialog then waits for [answer]. */
  fun offer(url: String, message: String, result: JsResult): Boolean {
    val origin = UrlParts.origin(url)
    if (prefix.isEmpty() || !message.startsWith(prefix) || origin !in trustedOrigins) return false
    val id = ++lastId
    waiting[id] = result
    // The chrome client does not say which frame asked: the app is told so.
    onAlert(mapOf("alertId" to id, "message" to message, "origin" to origin, "isMainFrame" to null))
    return true
  }

  /** The app took the alert over (or not): either way its dialog is closed, as answered. */
  fun answer(alertId: Int, handled: Boolean) {
    val result = waiting.remove(alertId) ?: return
    if (handled) result.confirm() else result.cancel()
  }
}
