package expo.modules.tavolinwebview

import android.content.Intent
import android.util.Log
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.WebView
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.AppContext
import expo.modules.tavolinwebview.rules.PagePermissions

/**
 * The page's file inputs, camera, microphone and location (`PagePermissions`
 * decides who may ask). The platform's permission is asked where the app does
 * not hold it yet; every request of the page gets its answer.
 */
class DeviceAccess(private val appContext: AppContext, private val webView: WebView, private val trustedOrigins: Set<String>) {
  private val choosers: FileChoosers?
    get() = (appContext.registry.getModule(TavolinWebViewModule.NAME) as? TavolinWebViewModule)?.fileChoosers

  /** True when the chooser opened; [onResult] then runs once. False leaves the page's input as it was. */
  fun chooseFiles(intent: Intent, onResult: (resultCode: Int, data: Intent?) -> Unit): Boolean {
    val activity = appContext.currentActivity ?: return false
    return choosers?.start(activity, intent, onResult) ?: false
  }

  fun mediaRequested(request: PermissionRequest) {
    val resources = request.resources.toList()
    val needed = PagePermissions.appPermissionsFor(resources)
    if (needed == null || !PagePermissions.mayAsk(request.origin.toString(), webView.url, trustedOrigins)) {
      Log.w(TAG, "The page at ${request.origin.toString().take(300)} was refused $resources")
      request.deny()
      return
    }
    withPermissions(needed, all = true) { granted -> if (granted) request.grant(resources.toTypedArray()) else request.deny() }
  }

  fun locationRequested(origin: String, callback: GeolocationPermissions.Callback) {
    if (!PagePermissions.mayAsk(origin, webView.url, trustedOrigins)) {
      Log.w(TAG, "The page at ${origin.take(300)} was refused the location")
      callback.invoke(origin, false, false)
      return
    }
    // Not retained: the next document asks again, and is judged again.
    withPermissions(PagePermissions.LOCATION, all = false) { granted -> callback.invoke(origin, granted, false) }
  }

  private fun withPermissions(permissions: List<String>, all: Boolean, then: (Boolean) -> Unit) {
    val manager = appContext.permissions ?: return then(false)
    val names = permissions.toTypedArray()
    if (all && manager.hasGrantedPermissions(*names)) return then(true)
    if (!all && permissions.any { manager.hasGrantedPermissions(it) }) return then(true)
    manager.askForPermissions({ result ->
      val granted = permissions.map { result[it]?.status == PermissionsStatus.GRANTED }
      // The page's request is answered on the UI thread, where the web view expects it.
      webView.post { then(if (all) granted.all { it } else granted.any { it }) }
    }, *names)
  }

  private companion object {
    const val TAG = "TavolinWebView"
  }
}
