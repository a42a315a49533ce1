package expo.modules.tavolinwebview

import android.graphics.Bitmap
import android.util.Log
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.WebViewAssetLoader
import expo.modules.tavolinwebview.rules.NavigationPolicy
import expo.modules.tavolinwebview.rules.PixHold
import expo.modules.tavolinwebview.rules.RouteAction
import expo.modules.tavolinwebview.rules.RouteMatcher
import expo.modules.tavolinwebview.rules.RoutingTable
import java.io.ByteArrayInputStream

/** What the client tells the app; each call may come from any thread. */
interface RoutingEvents {
  fun requestIntercepted(requestId: Int, request: Map<String, Any?>, action: RouteAction, held: Boolean)
  fun loadStarted(url: String?)
  fun loadStopped(url: String?)
  fun loadFailed(request: Map<String, Any?>, type: String, description: String)
  fun errorResponseReceived(request: Map<String, Any?>, statusCode: Int, reasonPhrase: String)

  /** A navigation cancelled for another app: the app hands the URL to the system. */
  fun externalNavigation(url: String, isMainFrame: Boolean, hasGesture: Boolean)

  /** The main frame's history has a new entry, a document's or one the page pushed itself; on the UI thread. */
  fun historyUpdated(url: String?)

  /** [view]'s renderer has gone (crashed, or ended by the system); [view] cannot be used again. On the UI thread. */
  fun renderProcessGone(view: WebView, crashed: Boolean)
}

/**
 * Every request of the page, matched natively against the routing table on
 * the web view's I/O thread: assets answered from the bundle, social links
 * with the empty success, the asset loader's host by the platform's loader,
 * and a Pix status request held until the app's check has finished (or the
 * bound has passed). Asset bytes never cross to JavaScript. Navigations the
 * page starts are judged first (`NavigationPolicy`). The page's service
 * workers' requests, which no web view's client sees, pass the same rules
 * (`ServiceWorkerRouting`).
 */
class RoutingClient(
  private val table: RoutingTable,
  private val intercepting: Boolean,
  private val assetLoader: WebViewAssetLoader,
  private val assets: BundleAssets,
  private val pixHold: PixHold,
  private val events: RoutingEvents,
) : WebViewClient() {
  override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? = intercept(request)

  /** A request of the page's, or of one of its service workers (`ServiceWorkerRouting`); on an I/O thread. */
  fun intercept(request: WebResourceRequest): WebResourceResponse? {
    // The native interception boundary: a failing rule leaves the request to the network and is reported once.
    return try {
      route(request)
    } catch (error: RuntimeException) {
      Log.e(TAG, "Routing ${request.url.toString().take(300)} failed; it goes to the network", error)
      null
    }
  }

  private fun route(request: WebResourceRequest): WebResourceResponse? {
    val url = request.url.toString()
    val decision = RouteMatcher.match(table, url)
    if (decision.action == RouteAction.ANSWER_FROM_ASSET_LOADER) return assetLoader.shouldInterceptRequest(request.url)
    if (!intercepting) return null
    if (decision.observePixCheck) {
      // The app runs the check and the later rules' own work; this thread waits for it, within the bound.
      pixHold.hold { id -> events.requestIntercepted(id, describe(request), decision.action, true) }
    } else if (decision.action == RouteAction.ANSWER_EMPTY_AND_OPEN_OUTSIDE) {
      events.requestIntercepted(0, describe(request), decision.action, false)
    }
    return when (decision.action) {
      RouteAction.ANSWER_EMPTY_AND_OPEN_OUTSIDE -> emptySuccess(request)
      RouteAction.ANSWER_FROM_ASSET_KEY -> decision.assetKey?.let { assets.response(it, request.url.path ?: "") }
      else -> null
    }
  }

  /** Navigations the page starts (not the app's own loads); on the UI thread. */
  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    val url = request.url.toString()
    return try {
      when (NavigationPolicy.decide(table, url, request.isForMainFrame, request.hasGesture())) {
        NavigationPolicy.Decision.LOAD -> false
        NavigationPolicy.Decision.REFUSE -> true
        NavigationPolicy.Decision.OPEN_OUTSIDE -> {
          events.externalNavigation(url, request.isForMainFrame, request.hasGesture())
          true
        }
      }
    } catch (error: RuntimeException) {
      // The navigation boundary: what could not be judged is not loaded.
      Log.e(TAG, "Judging the navigation to ${url.take(300)} failed; it is cancelled", error)
      true
    }
  }

  /** Lets a held Pix status request go on; called from any thread. */
  fun finish(requestId: Int) {
    pixHold.finish(requestId)
  }

  fun releaseHolds() = pixHold.releaseAll()

  override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) = events.loadStarted(url)

  override fun onPageFinished(view: WebView, url: String?) = events.loadStopped(url)

  override fun doUpdateVisitedHistory(view: WebView, url: String?, isReload: Boolean) = events.historyUpdated(url)

  // Without it the platform ends the whole app with the renderer.
  override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
    try {
      events.renderProcessGone(view, detail.didCrash())
    } catch (error: RuntimeException) {
      // The renderer's boundary: whatever failed here, the app must not go down with the renderer.
      Log.e(TAG, "Replacing the web view whose renderer went failed", error)
    }
    return true
  }

  override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError) =
    events.loadFailed(describe(request), error.errorCode.toString(), error.description?.toString() ?: "")

  override fun onReceivedHttpError(view: WebView, request: WebResourceRequest, errorResponse: WebResourceResponse) =
    events.errorResponseReceived(describe(request), errorResponse.statusCode, errorResponse.reasonPhrase ?: "")

  private fun emptySuccess(request: WebResourceRequest): WebResourceResponse =
    WebResourceResponse("", "utf-8", 200, "OK", HashMap(request.requestHeaders ?: emptyMap()), ByteArrayInputStream(ByteArray(0)))

  private fun describe(request: WebResourceRequest): Map<String, Any?> = mapOf(
    "url" to request.url.toString(),
    "method" to request.method,
    "headers" to HashMap(request.requestHeaders ?: emptyMap()),
    "isForMainFrame" to request.isForMainFrame,
    "isRedirect" to request.isRedirect,
    "hasGesture" to request.hasGesture(),
  )

  private companion object {
    const val TAG = "TavolinWebView"
  }
}
