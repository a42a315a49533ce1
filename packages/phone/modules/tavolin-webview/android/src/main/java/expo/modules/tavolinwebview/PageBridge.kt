package expo.modules.tavolinwebview

import android.net.Uri
import android.util.Log
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONException
import org.json.JSONObject

/**
 * Page calls in, answers out. The platform gives the listener only frames of
 * the trusted origins, and says for each message its origin and whether it
 * came from the main frame; the app decides on both. Runs on the UI thread.
 */
class PageBridge(private val onCall: (Map<String, Any?>) -> Unit) : WebViewCompat.WebMessageListener {
  private class Waiting(val reply: JavaScriptReplyProxy, val pageId: Int)

  private val waiting = HashMap<Int, Waiting>()
  private var lastCallId = 0

  /** Adds the listener and the page script for these origins; false where the web view lacks either feature. */
  fun install(webView: WebView, trustedOrigins: Set<String>): Boolean {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) ||
      !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
    ) {
      return false
    }
    WebViewCompat.addWebMessageListener(webView, BridgeScript.OBJECT_NAME, trustedOrigins, this)
    WebViewCompat.addDocumentStartJavaScript(webView, BridgeScript.source, trustedOrigins)
    return true
  }

  override fun onPostMessage(view: WebView, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, replyProxy: JavaScriptReplyProxy) {
    val call = try {
      JSONObject(message.data ?: return)
    } catch (_: JSONException) {
      return // not a call of our page script
    }
    val pageId = call.optInt("id", -1)
    val name = call.optString("name", "")
    val args = call.optString("args", "[]")
    if (pageId < 0) return
    if (waiting.size >= MAX_WAITING) {
      replyProxy.postMessage(errorText(pageId, BridgeScript.tooManyCallsText(MAX_WAITING), BridgeScript.TOO_MANY_CALLS))
      return
    }
    val callId = ++lastCallId
    waiting[callId] = Waiting(replyProxy, pageId)
    onCall(mapOf("callId" to callId, "name" to name, "argumentsJson" to args, "origin" to sourceOrigin.toString(), "isMainFrame" to isMainFrame))
  }

  /** The app's answer: `resultJson`, or `error` with an optional `code`. An unknown id is dropped. */
  fun answer(callId: Int, answer: Map<String, Any?>) {
    val call = waiting.remove(callId) ?: return
    val error = answer["error"] as? String
    val text = if (error != null) {
      errorText(call.pageId, error, answer["code"] as? String)
    } else {
      JSONObject().put("id", call.pageId).put("result", answer["resultJson"] as? String ?: "null").toString()
    }
    try {
      call.reply.postMessage(text)
    } catch (error: IllegalStateException) {
      Log.w(TAG, "The page that made call $callId has gone", error)
    }
  }

  private fun errorText(pageId: Int, error: String, code: String?): String {
    val json = JSONObject().put("id", pageId).put("error", error)
    if (code != null) json.put("code", code)
    return json.toString()
  }

  private companion object {
    const val TAG = "TavolinWebView"
    const val MAX_WAITING = 4 * BridgeScript.MAX_PENDING
  }
}
