package expo.modules.tavolinwebview

import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.ViewGroup
import android.webkit.ServiceWorkerController
import android.webkit.WebView
import android.widget.FrameLayout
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
import expo.modules.tavolinwebview.rules.DownloadPolicy
import expo.modules.tavolinwebview.rules.IntentLinks
import expo.modules.tavolinwebview.rules.KeyboardInsets
import expo.modules.tavolinwebview.rules.PixHold
import expo.modules.tavolinwebview.rules.RefreshGate
import expo.modules.tavolinwebview.rules.RendererRecovery
import expo.modules.tavolinwebview.rules.RouteAction
import expo.modules.tavolinwebview.rules.ViewConfig
import expo.modules.tavolinwebview.rules.UrlParts
import expo.modules.tavolinwebview.rules.ViewConfigException
import java.net.URISyntaxException

/**
 * One web view inside a pull-to-refresh layout. It is set up once from its
 * `config` prop; its events go to JavaScript on the UI thread, and its
 * commands arrive there. When the web view's renderer goes, a new web view,
 * set up the same way, takes its place (`RendererRecovery`).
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

  /** The web view shown now; replaced when its renderer has gone. */
  var webView = WebView(context)
    private set
  private val refresh = SwipeRefreshLayout(context)
  // The refresh layout takes its first child as its target for good: the web view sits in a frame, so it can be replaced.
  private val frame = FrameLayout(context)
  // Not the view's own post, which waits while React has the view detached.
  private val main = Handler(Looper.getMainLooper())
  private var page: Page? = null
  private val refreshGate = RefreshGate()
  private val bridge = PageBridge { call -> onUiThread { onPageCall(call) } }
  private val scripts = ScriptRuns(ScriptPort.codec, ScriptPort::newToken)

  /** What every web view of this page is set up with, made once from the config. */
  private class Page(
    val config: ViewConfig,
    val client: RoutingClient,
    val alerts: AlertTakeOver,
    val windows: NewWindows,
    val recovery: RendererRecovery,
    val workers: ServiceWorkerRouting,
  )

  init {
    frame.addView(webView, fill())
    refresh.addView(frame, fill())
    refresh.isEnabled = false
    refresh.setOnChildScrollUpCallback { _, _ -> refreshGate.canChildScrollUp(webView.canScrollVertically(-1)) }
    addView(refresh, fill())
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
  /** The app is in the background: the web view shown, and any that replaces it, is paused. */
  private var paused = false
  private var rejected = false

  fun setConfigField(name: String, value: Any?) {
    configFields[name] = value
  }

  /**
   * Sets the view up from its first batch of props; later values are ignored,
   * so a re-render never reloads the page.
   */
  fun configureOnce() {
    if (page != null || destroyed) return
    val config = try {
      ViewConfig.fromMap(configFields)
    } catch (error: ViewConfigException) {
      // The app sends the whole config in one batch: a faulty one is the app's fault, reported once, and no page loads.
      if (!rejected) onConfigRejected(mapOf("message" to (error.message ?: "Invalid web view config")))
      rejected = true
      return
    }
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
    val takeOver = AlertTakeOver(config.alertTakeOverPrefix, config.trustedOrigins) { alert -> onAlertRequested(alert) }
    val windows = NewWindows(
      main, config.routingTable,
      onOpenInPlace = { url -> openUrl(url) },
      onOpenOutside = { url -> externalNavigation(url, isMainFrame = true, hasGesture = true) },
    )
    val made = Page(config, routing, takeOver, windows, RendererRecovery(config.initialUrl), ServiceWorkerRouting(routing))
    page = made

    config.pullRefresh?.let { settings ->
      refresh.setColorSchemeColors(settings.colour)
      refresh.isEnabled = settings.enabled
      refresh.setOnRefreshListener { onRefreshRequested(emptyMap()) }
    }
    setUp(webView, made)
    // Process-wide: the view made last holds it.
    ServiceWorkerController.getInstance().setServiceWorkerClient(made.workers)

    onViewCreated(emptyMap())
    webView.loadUrl(config.initialUrl)
  }

  /** Settings, clients, the bridge and the page's scripts: the same for the first web view and for each that replaces one. */
  private fun setUp(view: WebView, page: Page) {
    val config = page.config
    WebViewSettingsApplier.apply(view, config.settings)
    view.webViewClient = page.client
    view.webChromeClient = PageChromeClient(
      page.alerts, config.trustedOrigins, page.windows,
      device = DeviceAccess(appContext, view, main, config.trustedOrigins),
      onProgress = { progress -> onProgressChanged(mapOf("progress" to progress)) },
    )
    if (!bridge.install(view, config.trustedOrigins)) {
      Log.e(TAG, "This web view has no document-start scripts or message listeners: the page gets no bridge")
    }
    ScriptPort.install(view, config.trustedOrigins, scripts)
    if (config.pullRefresh?.enabled == true) installScrollReport(view, config.trustedOrigins)
    view.setDownloadListener { url, _, _, _, _ -> download(url, view.url, config.trustedOrigins) }
  }

  /**
   * An answer the web view cannot show (an attachment, a PDF receipt, an APK)
   * goes out as other apps' addresses do, so the system's browser or viewer
   * fetches it; from a trusted page only, and only an http(s) address.
   */
  private fun download(url: String?, pageUrl: String?, trustedOrigins: Set<String>) {
    if (destroyed) return
    when (DownloadPolicy.decide(url, pageUrl, trustedOrigins)) {
      DownloadPolicy.Decision.HAND_OUT -> externalNavigation(url ?: return, isMainFrame = true, hasGesture = false)
      // The address itself is not logged: a receipt's may carry a token.
      DownloadPolicy.Decision.NOT_HTTP -> Log.w(TAG, "A download of a ${DownloadPolicy.schemeOf(url)} address was dropped: no other app can fetch it")
      DownloadPolicy.Decision.UNTRUSTED_PAGE -> Log.w(TAG, "A download from a page of ${UrlParts.origin(pageUrl)} was dropped: not a trusted origin")
    }
  }

  /** The app went to the background; JavaScript's timers go on (the process-wide `pauseTimers` would stop every web view of the process). */
  fun pause() {
    paused = true
    if (!destroyed) webView.onPause()
  }

  fun resume() {
    paused = false
    if (!destroyed) webView.onResume()
  }

  /** Pulls refresh only where nothing under the finger can scroll up: the web view itself, or the page's inner areas it reports. */
  private fun installScrollReport(view: WebView, trustedOrigins: Set<String>) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) || !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return
    WebViewCompat.addWebMessageListener(view, ScrollReportScript.OBJECT_NAME, trustedOrigins) { _, message, _, isMainFrame, _ ->
      if (message.type == WebMessageCompat.TYPE_STRING) refreshGate.onReport(message.data, isMainFrame)
    }
    WebViewCompat.addDocumentStartJavaScript(view, ScrollReportScript.source, trustedOrigins)
  }

  // The commands: a command that was on its way when the view ended does nothing to the freed web view.
  fun openUrl(url: String) {
    if (!destroyed) webView.loadUrl(url)
  }

  fun reloadPage() {
    if (!destroyed) webView.reload()
  }

  fun historyBack() {
    if (!destroyed) webView.goBack()
  }

  fun canHistoryBack(): Boolean = !destroyed && webView.canGoBack()

  fun currentUrl(): String? = if (destroyed) null else webView.url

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
    page?.alerts?.answer(alertId, handled)
  }

  fun finishInterception(requestId: Int) {
    page?.client?.finish(requestId)
  }

  override fun requestIntercepted(requestId: Int, request: Map<String, Any?>, action: RouteAction, held: Boolean) {
    val event = mapOf("requestId" to requestId, "request" to request, "action" to action.wire, "held" to held)
    // A held request waits on this; if the event cannot be posted, the hold must not wait for an answer that never comes.
    if (!main.post { onRequestIntercepted(event) }) throw IllegalStateException("The web view is gone")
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
      intent.setFlags(IntentLinks.withoutUriGrants(intent.flags))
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
    bridge.documentReplaced()
    page?.recovery?.shown(url)
    onUiThread { onLoadStarted(mapOf("url" to url)) }
  }

  override fun loadStopped(url: String?) {
    page?.recovery?.pageFinished()
    onUiThread { onLoadStopped(mapOf("url" to url)) }
  }

  override fun historyUpdated(url: String?) {
    page?.recovery?.shown(url)
  }

  /**
   * The dead web view leaves the layout and is freed; a new one, set up as
   * the first was, loads what `RendererRecovery` says. What waited on the
   * dead one ends as at a new document; the app hears of the new one's load
   * as of any other.
   */
  override fun renderProcessGone(view: WebView, crashed: Boolean) {
    if (view !== webView) return
    val page = page ?: return
    Log.e(TAG, if (crashed) "The page's renderer crashed" else "The system ended the page's renderer")
    page.client.releaseHolds()
    scripts.documentReplaced()
    bridge.documentReplaced()
    refreshGate.onPageStarted()
    frame.removeView(view)
    view.destroy()
    if (destroyed) return
    val next = WebView(context)
    webView = next
    frame.addView(next, fill())
    setUp(next, page)
    if (paused) next.onPause()
    val address = page.recovery.addressAfterGone(crashed)
    if (address != null) {
      next.loadUrl(address)
      return
    }
    // The page keeps crashing its renderer as it loads: nothing more is loaded, and the app is told its page failed.
    Log.e(TAG, "The renderer crashed again before a page finished loading; nothing more is loaded")
    val request = mapOf("url" to page.config.initialUrl, "method" to "GET", "headers" to emptyMap<String, String>(), "isForMainFrame" to true, "isRedirect" to false, "hasGesture" to false)
    loadFailed(request, RENDERER_GONE, "The page's renderer crashed while it loaded")
  }

  override fun loadFailed(request: Map<String, Any?>, type: String, description: String) = onUiThread {
    onLoadFailed(mapOf("request" to request, "error" to mapOf("type" to type, "description" to description)))
  }

  override fun errorResponseReceived(request: Map<String, Any?>, statusCode: Int, reasonPhrase: String) = onUiThread {
    onErrorResponseReceived(mapOf("request" to request, "response" to mapOf("statusCode" to statusCode, "reasonPhrase" to reasonPhrase)))
  }

  private fun onUiThread(work: () -> Unit) {
    main.post { work() }
  }

  /** The view is gone for good: held requests go on now rather than at the bound, and the web view leaves the layout and is freed. */
  fun destroy() {
    destroyed = true
    page?.workers?.routing = null
    page?.client?.releaseHolds()
    page?.windows?.closeAll()
    scripts.endAll(NativeErrorCodes.VIEW_GONE, "The web view is gone")
    frame.removeView(webView)
    webView.destroy()
  }

  private fun fill() = ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)

  private companion object {
    const val TAG = "TavolinWebView"

    /** A load failure's type when the renderer went; the platform's own are its error codes, all negative. */
    const val RENDERER_GONE = "RENDERER_GONE"
  }
}
