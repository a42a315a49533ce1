package expo.modules.tavolinwebview

import android.net.Uri
import android.os.Message
import android.webkit.GeolocationPermissions
import android.webkit.JsResult
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebResourceRequest
import android.webkit.WebViewClient
import expo.modules.tavolinwebview.rules.NavigationPolicy
import expo.modules.tavolinwebview.rules.RoutingTable
import expo.modules.tavolinwebview.rules.UrlParts
import expo.modules.tavolinwebview.rules.WindowPolicy

/**
 * Alerts whose text begins with the take-over prefix, from a trusted origin,
 * are offered to the app, and their native dialog waits for its answer; every
 * other alert is the web view's own dialog (`confirm` and `prompt` too).
 * Also reports load progress and decides new windows (`WindowPolicy`).
 */
class AlertTakeOver(
  private val prefix: String,
  private val trustedOrigins: Set<String>,
  private val onAlert: (Map<String, Any?>) -> Unit,
  private val onProgress: (Int) -> Unit,
  private val table: RoutingTable,
  /** The new window's address replaces the page. */
  private val onOpenInPlace: (String) -> Unit,
  private val onOpenOutside: (String) -> Unit,
  private val device: DeviceAccess,
) : WebChromeClient() {
  private val waiting = HashMap<Int, JsResult>()
  private var lastId = 0

  override fun onJsAlert(view: WebView, url: String, message: String, result: JsResult): Boolean {
    val origin = UrlParts.origin(url)
    if (prefix.isEmpty() || !message.startsWith(prefix) || origin !in trustedOrigins) return false
    val id = ++lastId
    waiting[id] = result
    // The chrome client does not say which frame asked: the app is told so.
    onAlert(mapOf("alertId" to id, "message" to message, "origin" to origin, "isMainFrame" to null))
    return true
  }

  override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
    if (!WindowPolicy.mayOpen(view.url, trustedOrigins, isUserGesture)) return false
    val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
    // The platform needs a view for the window; this one only learns the first address, then goes.
    val window = WebView(view.context)
    window.webViewClient = object : WebViewClient() {
      override fun shouldOverrideUrlLoading(opened: WebView, request: WebResourceRequest): Boolean {
        val url = request.url.toString()
        when (WindowPolicy.target(table, url)) {
          NavigationPolicy.Decision.LOAD -> onOpenInPlace(url)
          NavigationPolicy.Decision.OPEN_OUTSIDE -> onOpenOutside(url)
          NavigationPolicy.Decision.REFUSE -> Unit
        }
        opened.post { opened.destroy() }
        return true
      }
    }
    transport.setWebView(window)
    resultMsg.sendToTarget()
    return true
  }

  override fun onShowFileChooser(webView: WebView, filePathCallback: ValueCallback<Array<Uri>>, fileChooserParams: FileChooserParams): Boolean =
    device.chooseFiles(fileChooserParams.createIntent()) { resultCode, data ->
      filePathCallback.onReceiveValue(FileChooserParams.parseResult(resultCode, data))
    }

  override fun onPermissionRequest(request: PermissionRequest) = device.mediaRequested(request)

  override fun onGeolocationPermissionsShowPrompt(origin: String, callback: GeolocationPermissions.Callback) = device.locationRequested(origin, callback)

  override fun onProgressChanged(view: WebView, newProgress: Int) = onProgress(newProgress)

  /** The app took the alert over (or not): either way its dialog is closed, as answered. */
  fun answer(alertId: Int, handled: Boolean) {
    val result = waiting.remove(alertId) ?: return
    if (handled) result.confirm() else result.cancel()
  }
}
