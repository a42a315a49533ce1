import ExpoModulesCore
import WebKit

/// The module as JavaScript sees it, the same names as on Android.
public final class TavolinWebViewModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TavolinWebView")

    // iOS has no process-wide switch: each view made afterwards takes it.
    AsyncFunction("setContentsDebuggingEnabled") { (enabled: Bool) in
      TavolinWebView.contentsDebuggingEnabled = enabled
    }.runOnQueue(.main)

    View(TavolinWebView.self) {
      Events(
        "onViewCreated", "onLoadStarted", "onLoadStopped", "onProgressChanged", "onLoadFailed",
        "onErrorResponseReceived", "onAlertRequested", "onRequestIntercepted", "onPageCall", "onRefreshRequested", "onExternalNavigation", "onConfigRejected"
      )

      Prop("viewKey") { (view: TavolinWebView, value: String) in view.setField("viewKey", value) }
      Prop("initialUrl") { (view: TavolinWebView, value: String) in view.setField("initialUrl", value) }
      Prop("settings") { (view: TavolinWebView, value: [String: Any]) in view.setField("settings", value) }
      Prop("routingTable") { (view: TavolinWebView, value: [String: Any]) in view.setField("routingTable", value) }
      Prop("trustedOrigins") { (view: TavolinWebView, value: [String]) in view.setField("trustedOrigins", value) }
      Prop("pullRefresh") { (view: TavolinWebView, value: [String: Any]?) in view.setField("pullRefresh", value) }
      Prop("pixHoldTimeoutMs") { (view: TavolinWebView, value: Double) in view.setField("pixHoldTimeoutMs", value) }
      Prop("alertTakeOverPrefix") { (view: TavolinWebView, value: String) in view.setField("alertTakeOverPrefix", value) }
      OnViewDidUpdateProps { (view: TavolinWebView) in view.configureOnce() }

      AsyncFunction("openUrl") { (view: TavolinWebView, url: String, promise: Promise) in view.openUrl(url, promise: promise) }.runOnQueue(.main)
      AsyncFunction("reloadPage") { (view: TavolinWebView) in _ = view.webView?.reload() }.runOnQueue(.main)
      AsyncFunction("historyBack") { (view: TavolinWebView) in _ = view.webView?.goBack() }.runOnQueue(.main)
      AsyncFunction("canHistoryBack") { (view: TavolinWebView) -> Bool in view.webView?.canGoBack ?? false }.runOnQueue(.main)
      AsyncFunction("currentUrl") { (view: TavolinWebView) -> String? in view.currentUrl() }.runOnQueue(.main)
      AsyncFunction("runScript") { (view: TavolinWebView, source: String, onlyInOrigins: [String]?, promise: Promise) in
        view.runScript(source, onlyInOrigins: onlyInOrigins, promise: promise)
      }.runOnQueue(.main)
      AsyncFunction("endRefresh") { (view: TavolinWebView) in view.endRefresh() }.runOnQueue(.main)
      AsyncFunction("answerPageCall") { (view: TavolinWebView, callId: Int, answer: [String: Any]) in view.answerPageCall(callId, answer) }.runOnQueue(.main)
      AsyncFunction("answerAlert") { (view: TavolinWebView, alertId: Int, handled: Bool) in view.answerAlert(alertId, handled) }.runOnQueue(.main)
      AsyncFunction("finishInterception") { (view: TavolinWebView, requestId: Int) in view.finishInterception(requestId) }.runOnQueue(.main)
    }
  }
}
