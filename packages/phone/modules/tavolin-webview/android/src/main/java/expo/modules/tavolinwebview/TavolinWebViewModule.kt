package expo.modules.tavolinwebview

import android.os.Handler
import android.os.Looper
import android.webkit.CookieManager
import android.webkit.WebView
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.tavolinwebview.rules.BackgroundPause

/** The module as JavaScript sees it: one process-wide switch and the view with its events and commands. */
class TavolinWebViewModule : Module() {
  /** The page's file chooser, whose result comes back to the module, not to the view. */
  val fileChoosers = FileChoosers()

  /** The module's live views, paused together while the app is in the background; an ended view leaves it. */
  private val views = BackgroundPause<TavolinWebView>()

  // React tells the activity's pause and resume on the main thread, but Expo may hand on the first ones from
  // elsewhere: posting every one keeps them in order, and the web views are only touched on the main thread.
  private val main = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name(NAME)

    OnActivityResult { _, result -> fileChoosers.finish(result.requestCode, result.resultCode, result.data) }

    // The cookie store writes to disk only now and then: a login must be on disk before the system may end the app in the background.
    OnActivityEntersBackground {
      CookieManager.getInstance().flush()
      // A page's video and sound, its animations and geolocation stop while nobody sees it.
      main.post { for (view in views.enterBackground()) view.pause() }
    }

    OnActivityEntersForeground {
      main.post { for (view in views.enterForeground()) view.resume() }
    }

    AsyncFunction("setContentsDebuggingEnabled") { enabled: Boolean ->
      WebView.setWebContentsDebuggingEnabled(enabled)
    }.runOnQueue(Queues.MAIN)

    View(TavolinWebView::class) {
      Events(
        "onViewCreated", "onLoadStarted", "onLoadStopped", "onProgressChanged", "onLoadFailed",
        "onErrorResponseReceived", "onAlertRequested", "onRequestIntercepted", "onPageCall", "onRefreshRequested", "onExternalNavigation", "onConfigRejected",
      )

      // Each field of the view's config is a prop of its own; the view sets itself up once the first batch is in.
      Prop("viewKey") { view: TavolinWebView, value: String -> view.setConfigField("viewKey", value) }
      Prop("initialUrl") { view: TavolinWebView, value: String -> view.setConfigField("initialUrl", value) }
      Prop("settings") { view: TavolinWebView, value: Map<String, Any?> -> view.setConfigField("settings", value) }
      Prop("routingTable") { view: TavolinWebView, value: Map<String, Any?> -> view.setConfigField("routingTable", value) }
      Prop("trustedOrigins") { view: TavolinWebView, value: List<String> -> view.setConfigField("trustedOrigins", value) }
      Prop("pullRefresh") { view: TavolinWebView, value: Map<String, Any?>? -> view.setConfigField("pullRefresh", value) }
      Prop("pixHoldTimeoutMs") { view: TavolinWebView, value: Double -> view.setConfigField("pixHoldTimeoutMs", value) }
      Prop("alertTakeOverPrefix") { view: TavolinWebView, value: String -> view.setConfigField("alertTakeOverPrefix", value) }
      OnViewDidUpdateProps { view: TavolinWebView ->
        // The first batch of props comes with the view's creation, before it loads: a view made in the background starts paused.
        if (views.join(view)) view.pause()
        view.configureOnce()
      }
      // React may detach and re-attach the view; only Expo's destroy says it is gone for good.
      OnViewDestroys { view: TavolinWebView ->
        views.leave(view)
        view.destroy()
      }

      AsyncFunction("openUrl") { view: TavolinWebView, url: String -> view.openUrl(url) }.runOnQueue(Queues.MAIN)
      AsyncFunction("reloadPage") { view: TavolinWebView -> view.reloadPage() }.runOnQueue(Queues.MAIN)
      AsyncFunction("historyBack") { view: TavolinWebView -> view.historyBack() }.runOnQueue(Queues.MAIN)
      AsyncFunction("canHistoryBack") { view: TavolinWebView -> view.canHistoryBack() }.runOnQueue(Queues.MAIN)
      AsyncFunction("currentUrl") { view: TavolinWebView -> view.currentUrl() }.runOnQueue(Queues.MAIN)
      AsyncFunction("runScript") { view: TavolinWebView, source: String, onlyInOrigins: List<String>?, promise: Promise ->
        view.runScript(source, onlyInOrigins, promise)
      }.runOnQueue(Queues.MAIN)
      AsyncFunction("endRefresh") { view: TavolinWebView -> view.endRefresh() }.runOnQueue(Queues.MAIN)
      AsyncFunction("answerPageCall") { view: TavolinWebView, callId: Int, answer: Map<String, Any?> ->
        view.answerPageCall(callId, answer)
      }.runOnQueue(Queues.MAIN)
      AsyncFunction("answerAlert") { view: TavolinWebView, alertId: Int, handled: Boolean -> view.answerAlert(alertId, handled) }.runOnQueue(Queues.MAIN)
      // Expo hands over the view only on the main thread; there the call only signals the hold, which the I/O thread waits on.
      AsyncFunction("finishInterception") { view: TavolinWebView, requestId: Int -> view.finishInterception(requestId) }.runOnQueue(Queues.MAIN)
    }
  }

  companion object {
    const val NAME = "TavolinWebView"
  }
}
