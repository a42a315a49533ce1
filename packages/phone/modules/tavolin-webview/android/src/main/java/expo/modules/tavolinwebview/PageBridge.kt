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
  private val calls = PageCalls(MAX_WAITING, JsonCodec) { what, error -> Log.w(TAG, "The page that made $what has gone", error) }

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
    // getData() throws for any other kind of message: a page may post an ArrayBuffer to the port.
    val (callId, call) = calls.receive(message.type == WebMessageCompat.TYPE_STRING, { message.data }) { text -> replyProxy.postMessage(text) } ?: return
    onCall(mapOf("callId" to callId, "name" to call.name, "argumentsJson" to call.argumentsJson, "origin" to sourceOrigin.toString(), "isMainFrame" to isMainFrame))
  }

  /** The app's answer: `resultJson`, or `error` with an optional `code`. An unknown id is dropped. */
  fun answer(callId: Int, answer: Map<String, Any?>) = calls.answer(callId, answer)

  fun documentReplaced() = calls.documentReplaced()

  /** The page script's messages in the platform's JSON. */
  private object JsonCodec : PageCalls.Codec {
    override fun read(text: String): PageCalls.Call? {
      val call = try {
        JSONObject(text)
      } catch (_: JSONException) {
        return null // not a call of our page script
      }
      return PageCalls.Call(call.optInt("id", -1), call.optString("name", ""), call.optString("args", "[]"))
    }

    override fun result(pageId: Int, resultJson: String): String = JSONObject().put("id", pageId).put("result", resultJson).toString()

    override fun error(pageId: Int, error: String, code: String?): String {
      val json = JSONObject().put("id", pageId).put("error", error)
      if (code != null) json.put("code", code)
      return json.toString()
    }
  }

  private companion object {
    const val TAG = "TavolinWebView"
    const val MAX_WAITING = 4 * BridgeScript.MAX_PENDING
  }
}
