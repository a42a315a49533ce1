package expo.modules.tavolinwebview

import android.net.Uri
import android.os.Message
import android.webkit.GeolocationPermissions
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.tavolinwebview.rules.NavigationPolicy
import expo.modules.tavolinwebview.rules.RoutingTable
import expo.modules.tavolinwebview.rules.WindowPolicy

/**
 * The page's requests of the app's window: alerts (`AlertTakeOver`; `confirm`
 * and `prompt` are the web view's own dialogs), new windows (`WindowPolicy`),
 * file inputs, camera and location (`DeviceAccess`), and load progress.
 */
class PageChromeClient(
  private val alerts: AlertTakeOver,
  private val trustedOrigins: Set<String>,
  private val table: RoutingTable,
  /** The new window's address replaces the page. */
  private val onOpenInPlace: (String) -> Unit,
  private val onOpenOutside: (String) -> Unit,
  private val device: DeviceAccess,
  private val onProgress: (Int) -> Unit,
) : WebChromeClient() {
  override fun onJsAlert(view: WebView, url: String, message: String, result: JsResult): Boolean = alerts.offer(url, message, result)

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
    device.chooseFiles(fileChooserParams) { files -> filePathCallback.onReceiveValue(files) }

  override fun onPermissionRequest(request: PermissionRequest) = device.mediaRequested(request)

  override fun onGeolocationPermissionsShowPrompt(origin: String, callback: GeolocationPermissions.Callback) = device.locationRequested(origin, callback)

  override fun onProgressChanged(view: WebView, newProgress: Int) = onProgress(newProgress)
}
