package expo.modules.tavolinwebview

import android.content.Context
import android.content.Intent
import android.util.Log
import android.view.ViewGroup
import android.webkit.WebView
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import expo.modules.tavolinwebview.rules.AssetKeys
import expo.modules.tavolinwebview.rules.IntentLinks
import expo.modules.tavolinwebview.rules.KeyboardInsets
import expo.modules.tavolinwebview.rules.PixHold
import expo.modules.tavolinwebview.rules.RefreshGate
import expo.modules.tavolinwebview.rules.RouteAction
import expo.modules.tavolinwebview.rules.ViewConfig
import expo.modules.tavolinwebview.rules.UrlParts
import expo.modules.tavolinwebview.rules.ViewConfigException
import java.net.URISyntaxException

/**
 * One web view inside a pull-to-refresh layout. It is set up once from its
 * `config` prop; its events go to JavaScript on the UI thread, and its
 * commands arrive there.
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
  private val onExternalNavigation by EventDispatcher<Map<String, Any?>>()
  private val onConfigRejected by EventDispatcher<Map<String, Any?>>()

  // The web view and its refresh layout are Android views, not React Native ones: Android lays them out.
  override val shouldUseAndroidLayout = true

  val webView = WebView(context)
  private val refresh = SwipeRefreshLayout(context)
  private var client: RoutingClient? = null
  private var alerts: AlertTakeOver? = null
  private val refreshGate = RefreshGate()
  private val bridge = PageBridge { call -> onUiThread { onPageCall(call) } }
  private val scripts = ScriptRuns(ScriptPort.codec, ScriptPort::newToken)

  init {
    refresh.addView(webView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    refresh.isEnabled = false
    addView(refresh, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    // Edge to edge the window does not shrink for the keyboard: the page is made room so its focused field stays in sight.
    ViewCompat.setOnApplyWindowInsetsListener(this) { _, insets ->
      makeRoomForKeyboard(insets.getInsets(WindowInsetsCompat.Type.ime()).bottom)
      insets
    }
  }

  private fun makeRoomForKeyboard(imeBottom: Int) {
    val location = IntArray(2)
    getLocationOnScreen(location)
    val covered = KeyboardInsets.coveredHeight(imeBottom, rootView.height - (location[1] + height), height)
    setPadding(0, 0, 0, covered)
    requestLayout()
  }

  private val configFields = HashMap<String, Any?>()
  private var destroyed = false
  private var rejected = false

  fun setConfigField(name: String, value: Any?) {
    configFields[name] = value
  }

  /**
   * Sets the view up from its first batch of props; later values are ignored,
   * so a re-render never reloads the page.
   */
  fun configureOnce() {
    if (client != null || destroyed) return
    val config = try {
      ViewConfig.fromMap(configFields)
    } catch (error: ViewConfigException) {
      // The app sends the whole config in one batch: a faulty one is the app's fault, reported once, and no page loads.
      if (!rejected) onConfigRejected(mapOf("message" to (error.message ?: "Invalid web view config")))
      rejected = true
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
    val takeOver = AlertTakeOver(config.alertTakeOverPrefix, config.trustedOrigins) { alert -> onAlertRequested(alert) }
    alerts = takeOver
    webView.webChromeClient = PageChromeClient(
      takeOver, config.trustedOrigins, config.routingTable,
      onOpenInPlace = { url -> webView.loadUrl(url) },
      onOpenOutside = { url -> externalNavigation(url, isMainFrame = true, hasGesture = true) },
      device = DeviceAccess(appContext, webView, config.trustedOrigins),
      onProgress = { progress -> onProgressChanged(mapOf("progress" to progress)) },
    )

    if (!bridge.install(webView, config.trustedOrigins)) {
      Log.e(TAG, "This web view has no document-start scripts or message listeners: the page gets no bridge")
    }
    ScriptPort.install(webView, config.trustedOrigins, scripts)

    config.pullRefresh?.let { settings ->
      refresh.setColorSchemeColors(settings.colour)
      refresh.isEnabled = settings.enabled
      refresh.setOnRefreshListener { onRefreshRequested(emptyMap()) }
      if (settings.enabled) installScrollReport(config.trustedOrigins)
    }

    onViewCreated(emptyMap())
    webView.loadUrl(config.initialUrl)
  }

  /** Pulls refresh only where nothing under the finger can scroll up: the web view itself, or the page's inner areas it reports. */
  private fun installScrollReport(trustedOrigins: Set<String>) {
    refresh.setOnChildScrollUpCallback { _, _ -> refreshGate.canChildScrollUp(webView.canScrollVertically(-1)) }
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) || !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return
    WebViewCompat.addWebMessageListener(webView, ScrollReportScript.OBJECT_NAME, trustedOrigins) { _, message, _, isMainFrame, _ ->
      if (message.type == WebMessageCompat.TYPE_STRING) refreshGate.onReport(message.data, isMainFrame)
    }
    WebViewCompat.addDocumentStartJavaScript(webView, ScrollReportScript.source, trustedOrigins)
  }

  /**
   * Runs in the main frame's page world; with [onlyInOrigins], only while the
   * main frame is of one of them: checked here, and again by the page when the
   * script runs, since a navigation may commit in between. A promise's value
   * comes back through the script port; a new document ends what still waits.
   */
  fun runScript(source: String, onlyInOrigins: List<String>?, promise: Promise) {
    if (destroyed) {
      promise.reject(NativeErrorCodes.VIEW_GONE, "The web view is gone", null)
      return
    }
    if (onlyInOrigins != null) {
      val origin = UrlParts.origin(webView.url)
      if (origin !in onlyInOrigins) {
        promise.reject(NativeErrorCodes.ORIGIN_MISMATCH, ScriptRuns.mismatch(origin), null)
        return
      }
    }
    val settle = object : ScriptRuns.Settle {
      override fun resolve(json: String) = promise.resolve(mapOf("json" to json))
      override fun reject(code: String, message: String) = promise.reject(code, message, null)
    }
    val run = scripts.start(source, onlyInOrigins, settle)
    webView.evaluateJavascript(run.script) { json ->
      // The page's policy refused eval: the source as it is, whose throw or promise cannot be told.
      val direct = scripts.evaluated(run.id, json) ?: return@evaluateJavascript
      webView.evaluateJavascript(direct.script) { value -> scripts.directlyEvaluated(direct.id, value) }
    }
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

  override fun externalNavigation(url: String, isMainFrame: Boolean, hasGesture: Boolean) = onUiThread {
    if (IntentLinks.isIntentLink(url)) {
      if (openIntentLink(url)) return@onUiThread
      // No app took it: its fallback address, if it has one, goes out the usual way.
      val fallback = IntentLinks.fallbackUrl(url) ?: return@onUiThread
      onExternalNavigation(mapOf("url" to fallback, "isMainFrame" to isMainFrame, "hasGesture" to hasGesture))
      return@onUiThread
    }
    onExternalNavigation(mapOf("url" to url, "isMainFrame" to isMainFrame, "hasGesture" to hasGesture))
  }

  /** An `intent:` link, started as a browsable activity only: a page never names the component it reaches. */
  private fun openIntentLink(url: String): Boolean {
    val activity = appContext.currentActivity ?: return false
    return try {
      val intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      intent.setComponent(null)
      intent.setSelector(null)
      activity.startActivity(intent)
      true
    } catch (_: URISyntaxException) {
      false
    } catch (error: RuntimeException) {
      // No app on the device takes it (ActivityNotFoundException), or the system refused it.
      Log.w(TAG, "No app opened an intent link", error)
      false
    }
  }

  override fun loadStarted(url: String?) {
    refreshGate.onPageStarted()
    scripts.documentReplaced()
    onUiThread { onLoadStarted(mapOf("url" to url)) }
  }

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

  /** The view is gone for good: held requests go on now rather than at the bound, and the web view is freed. */
  fun destroy() {
    destroyed = true
    client?.releaseHolds()
    scripts.endAll(NativeErrorCodes.VIEW_GONE, "The web view is gone")
    webView.destroy()
  }

  private companion object {
    const val TAG = "TavolinWebView"
  }
}
