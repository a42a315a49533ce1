package expo.modules.tavolinwebview

import android.content.Context
import android.os.Handler
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.tavolinwebview.rules.NavigationPolicy
import expo.modules.tavolinwebview.rules.RoutingTable
import expo.modules.tavolinwebview.rules.WindowPolicy

/**
 * The throwaway views the platform needs for a new window: each learns the
 * window's first address, hands it on (`WindowPolicy`) and goes. They are
 * never attached to a window, so their end is posted to the main looper (a
 * view's own post would wait for an attach that never comes), and they share
 * the page's renderer, so each takes that renderer's end too: a client that
 * does not lets the platform end the app. Runs on the UI thread.
 */
class NewWindows(
  private val main: Handler,
  private val table: RoutingTable,
  /** The new window's address replaces the page. */
  private val onOpenInPlace: (String) -> Unit,
  private val onOpenOutside: (String) -> Unit,
) {
  private val open = HashSet<WebView>()

  fun create(context: Context): WebView {
    val window = WebView(context)
    open += window
    window.webViewClient = object : WebViewClient() {
      override fun shouldOverrideUrlLoading(opened: WebView, request: WebResourceRequest): Boolean {
        // Only the first address counts; a redirect of it comes here again before the view has gone.
        if (!open.remove(opened)) return true
        val url = request.url.toString()
        when (WindowPolicy.target(table, url)) {
          NavigationPolicy.Decision.LOAD -> onOpenInPlace(url)
          NavigationPolicy.Decision.OPEN_OUTSIDE -> onOpenOutside(url)
          NavigationPolicy.Decision.REFUSE -> Unit
        }
        // Not destroyed inside its own callback.
        main.post { opened.destroy() }
        return true
      }

      override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
        close(view)
        return true
      }
    }
    return window
  }

  /** The page's view is gone: so are the windows that never told their address. */
  fun closeAll() {
    for (window in open.toList()) close(window)
  }

  private fun close(window: WebView) {
    if (open.remove(window)) window.destroy()
  }
}
