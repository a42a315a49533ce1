package expo.modules.tavolinwebview

import android.net.Uri
import android.os.Message
import android.webkit.GeolocationPermissions
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import expo.modules.tavolinwebview.rules.WindowPolicy

/**
 * The page's requests of the app's window: alerts (`AlertTakeOver`; `confirm`
 * and `prompt` are the web view's own dialogs), new windows (`WindowPolicy`),
 * file inputs, camera and location (`DeviceAccess`), and load progress.
 */
class PageChromeClient(
  private val alerts: AlertTakeOver,
  private val trustedOrigins: Set<String>,
  private val windows: NewWindows,
  private val device: DeviceAccess,
  private val onProgress: (Int) -> Unit,
) : WebChromeClient() {
  override fun onJsAlert(view: WebView, url: String, message: String, result: JsResult): Boolean = alerts.offer(url, message, result)

  override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
    if (!WindowPolicy.mayOpen(view.url, trustedOrigins, isUserGesture)) return false
    val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
    // The platform needs a view for the window; this one only learns the first address, then goes.
    transport.setWebView(windows.create(view.context))
    resultMsg.sendToTarget()
    return true
  }

  override fun onShowFileChooser(webView: WebView, filePathCallback: ValueCallback<Array<Uri>>, fileChooserParams: FileChooserParams): Boolean =
    device.chooseFiles(fileChooserParams) { files -> filePathCallback.onReceiveValue(files) }

  override fun onPermissionRequest(request: PermissionRequest) = device.mediaRequested(request)

  override fun onGeolocationPermissionsShowPrompt(origin: String, callback: GeolocationPermissions.Callback) = device.locationRequested(origin, callback)

  override fun onProgressChanged(view: WebView, newProgress: Int) = onProgress(newProgress)
}
