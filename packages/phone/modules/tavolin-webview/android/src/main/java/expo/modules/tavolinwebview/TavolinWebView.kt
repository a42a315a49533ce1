package expo.modules.tavolinwebview

import android.content.Context
import android.util.Log
import android.view.ViewGroup
import android.webkit.WebView
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout
import androidx.webkit.WebViewAssetLoader
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import expo.modules.tavolinwebview.rules.AssetKeys
import expo.modules.tavolinwebview.rules.PixHold
import expo.modules.tavolinwebview.rules.RouteAction
import expo.modules.tavolinwebview.rules.ViewConfig
import expo.modules.tavolinwebview.rules.ViewConfigException

/**
 * One web view inside a pull-to-refresh layout. It is set up once from its
 * `config` prop; its events go to JavaScript on the UI thread, its commands
 * arrive there (all but `finishInterception`, which any thread may call).
 */
class TavolinWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext), RoutingEvents {
  private val onViewCreated by EventDispatcher<Map<String, Any?>>()
  private val onLoadStarted by EventDispatcher<Map<String, Any?>>()
  private val onLoadStopped by EventDispatcher<Map<String, Any?>>()
  private val onProgressChanged by EventDispatcher<Map<String, Any?>>()
  private val onLoadFailed by EventDispatcher<Map<String, Any?>>()
  private val onErrorResponseReceived by EventDispatcher<Map<String, Any?>>()
  private val onAlertRequested by EventDispatcher<Map<String, Any?>>()
  private val onRequestIntercepted by EventDispatcher<Map<String, Any?>>()
  private val onPageCall by EventDispatcher<Map<String, Any?>>()
  private val onRefreshRequested by EventDispatcher<Map<String, Any?>>()

  // The web view and its refresh layout are Android views, not React Native ones: Android lays them out.
  override val shouldUseAndroidLayout = true

  val webView = WebView(context)
  private val refresh = SwipeRefreshLayout(context)
  private var client: RoutingClient? = null
  private var alerts: AlertTakeOver? = null
  private val bridge = PageBridge { call -> onUiThread { onPageCall(call) } }

  init {
    refresh.addView(webView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    refresh.isEnabled = false
    addView(refresh, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
  }

  private val configFields = HashMap<String, Any?>()

  fun setConfigField(name: String, value: Any?) {
    configFields[name] = value
  }

  /**
   * Sets the view up from its first batch of props; later values are ignored,
   * so a re-render never reloads the page.
   */
  fun configureOnce() {
    if (client != null) return
    val config = try {
      ViewConfig.fromMap(configFields)
    } catch (error: ViewConfigException) {
      // The app sends the whole config in one batch; a faulty one is the app's fault, shown in the log, and no page loads.
      Log.e(TAG, "The web view was not set up", error)
      return
    }
    WebViewSettingsApplier.apply(webView, config.settings)

    val assets = BundleAssets(context.assets)
    val loader = WebViewAssetLoader.Builder()
      .setDomain(config.settings.assetLoaderDomain)
      .setHttpAllowed(config.settings.assetLoaderHttpAllowed)
    for (prefix in config.settings.assetLoaderPathPrefixes) {
      loader.addPathHandler(prefix) { path ->
        // The platform's loader hands over the decoded path below the prefix; the type comes from it, as on every host.
        assets.response(AssetKeys.keyFromPath(path, config.routingTable.assetFolderPrefix), path)
      }
    }
    val routing = RoutingClient(config.routingTable, config.settings.useShouldInterceptRequest, loader.build(), assets, PixHold(config.pixHoldTimeoutMs), this)
    client = routing
    webView.webViewClient = routing
    val takeOver = AlertTakeOver(config.alertTakeOverPrefix, config.trustedOrigins, { alert -> onAlertRequested(alert) }, { progress ->
      onProgressChanged(mapOf("progress" to progress))
    })
    alerts = takeOver
    webView.webChromeClient = takeOver

    if (!bridge.install(webView, config.trustedOrigins)) {
      Log.e(TAG, "This web view has no document-start scripts or message listeners: the page gets no bridge")
    }

    config.pullRefresh?.let { settings ->
      refresh.setColorSchemeColors(settings.colour)
      refresh.isEnabled = settings.enabled
      refresh.setOnRefreshListener { onRefreshRequested(emptyMap()) }
    }

    onViewCreated(emptyMap())
    webView.loadUrl(config.initialUrl)
  }

  /** Runs in the main frame's page world; with [onlyInOrigins], only while the main frame is of one of them. */
  fun runScript(source: String, onlyInOrigins: List<String>?, promise: Promise) {
    val origin = AlertTakeOver.originOf(webView.url)
    if (onlyInOrigins != null && origin !in onlyInOrigins) {
      promise.reject(NativeErrorCodes.ORIGIN_MISMATCH, "The page shown is not of a trusted origin ($origin)", null)
      return
    }
    webView.evaluateJavascript(source) { json -> promise.resolve(mapOf("json" to (json ?: "null"))) }
  }

  fun endRefresh() {
    refresh.isRefreshing = false
  }

  fun answerPageCall(callId: Int, answer: Map<String, Any?>) = bridge.answer(callId, answer)

  fun answerAlert(alertId: Int, handled: Boolean) {
    alerts?.answer(alertId, handled)
  }

  fun finishInterception(requestId: Int) {
    client?.finish(requestId)
  }

  override fun requestIntercepted(requestId: Int, request: Map<String, Any?>, action: RouteAction, held: Boolean) {
    val event = mapOf("requestId" to requestId, "request" to request, "action" to action.wire, "held" to held)
    // A held request waits on this; if the event cannot be posted, the hold must not wait for an answer that never comes.
    if (!post { onRequestIntercepted(event) }) throw IllegalStateException("The web view is gone")
  }

  override fun loadStarted(url: String?) = onUiThread { onLoadStarted(mapOf("url" to url)) }

  override fun loadStopped(url: String?) = onUiThread { onLoadStopped(mapOf("url" to url)) }

  override fun loadFailed(request: Map<String, Any?>, type: String, description: String) = onUiThread {
    onLoadFailed(mapOf("request" to request, "error" to mapOf("type" to type, "description" to description)))
  }

  override fun errorResponseReceived(request: Map<String, Any?>, statusCode: Int, reasonPhrase: String) = onUiThread {
    onErrorResponseReceived(mapOf("request" to request, "response" to mapOf("statusCode" to statusCode, "reasonPhrase" to reasonPhrase)))
  }

  private fun onUiThread(work: () -> Unit) {
    post { work() }
  }

  override fun onDetachedFromWindow() {
    super.onDetachedFromWindow()
    webView.destroy()
  }

  private companion object {
    const val TAG = "TavolinWebView"
  }
}
