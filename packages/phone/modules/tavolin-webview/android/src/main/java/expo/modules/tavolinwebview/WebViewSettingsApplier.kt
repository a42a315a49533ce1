package expo.modules.tavolinwebview

import android.webkit.CookieManager
import android.webkit.WebSettings
import android.webkit.WebView
import expo.modules.tavolinwebview.rules.ViewConfig

/**
 * The core's web view settings on Android's web view, and the defaults the
 * app's flows rely on set explicitly so a platform default cannot change
 * under them. What Android cannot honour is listed in docs/phone-webview.md.
 */
object WebViewSettingsApplier {
  fun apply(webView: WebView, settings: ViewConfig.Settings) {
    val web = webView.settings
    web.javaScriptEnabled = true
    web.domStorageEnabled = true
    web.databaseEnabled = true
    web.cacheMode = WebSettings.LOAD_DEFAULT
    // Without it the platform loads every frame's new window over the page; with it, the chrome client decides.
    web.setSupportMultipleWindows(true)
    web.mediaPlaybackRequiresUserGesture = true
    web.setSupportZoom(true)
    web.builtInZoomControls = true
    web.displayZoomControls = false
    web.allowContentAccess = settings.allowContentAccess
    web.allowFileAccess = settings.allowFileAccess
    web.javaScriptCanOpenWindowsAutomatically = settings.javaScriptCanOpenWindowsAutomatically
    web.fixedFontFamily = settings.fixedFontFamily

    // Android's cookie store is always the app's own shared one; third-party cookies are per view.
    val cookies = CookieManager.getInstance()
    cookies.setAcceptCookie(true)
    cookies.setAcceptThirdPartyCookies(webView, true)

    // Android has no colour behind an over-pulled page; the view's own background stands in for it.
    webView.setBackgroundColor(settings.underPageBackgroundColor)

    if (settings.disableLongPressContextMenuOnLinks) {
      webView.setOnLongClickListener { view ->
        val type = (view as WebView).hitTestResult.type
        type == WebView.HitTestResult.SRC_ANCHOR_TYPE || type == WebView.HitTestResult.SRC_IMAGE_ANCHOR_TYPE
      }
    }
  }
}
