import ExpoModulesCore
import WebKit

/// A thin mirror of the Android view over WKWebView: the same props, events and
/// commands. What iOS does differently, rule by rule, is in docs/phone-webview.md.
final class TavolinWebView: ExpoView, WKNavigationDelegate, WKUIDelegate {
  let onViewCreated = EventDispatcher()
  let onLoadStarted = EventDispatcher()
  let onLoadStopped = EventDispatcher()
  let onProgressChanged = EventDispatcher()
  let onLoadFailed = EventDispatcher()
  let onErrorResponseReceived = EventDispatcher()
  let onAlertRequested = EventDispatcher()
  let onRequestIntercepted = EventDispatcher()
  let onPageCall = EventDispatcher()
  let onRefreshRequested = EventDispatcher()

  static var contentsDebuggingEnabled = false

  private(set) var webView: WKWebView?
  private var fields: [String: Any] = [:]
  private var table: RoutingTable?
  private var domain = ""
  private var trustedOrigins: Set<String> = []
  private var alertPrefix = ""
  private var bridge: PageBridge?
  private var refresh: UIRefreshControl?
  private var progress: NSKeyValueObservation?
  private var alerts: [Int: (Bool) -> Void] = [:]
  private var lastAlertId = 0

  func setField(_ name: String, _ value: Any?) {
    fields[name] = value
  }

  /// Sets the view up from its first batch of props; later values are ignored.
  func configureOnce() {
    guard webView == nil,
          let initialUrl = fields["initialUrl"] as? String,
          let settings = fields["settings"] as? [String: Any],
          let loader = settings["assetLoader"] as? [String: Any],
          let tableMap = fields["routingTable"] as? [String: Any],
          let table = try? RoutingTable(tableMap),
          let origins = fields["trustedOrigins"] as? [String],
          let holdMs = fields["pixHoldTimeoutMs"] as? Double,
          let prefix = fields["alertTakeOverPrefix"] as? String
    else { return }
    self.table = table
    domain = loader["domain"] as? String ?? ""
    trustedOrigins = Set(origins)
    alertPrefix = prefix

    let configuration = WKWebViewConfiguration()
    configuration.websiteDataStore = .default()
    configuration.preferences.javaScriptCanOpenWindowsAutomatically = settings["javaScriptCanOpenWindowsAutomatically"] as? Bool ?? true
    configuration.mediaTypesRequiringUserActionForPlayback = .all
    configuration.setURLSchemeHandler(
      BundleSchemeHandler(pathPrefixes: loader["pathPrefixes"] as? [String] ?? [], assetFolderPrefix: table.assetFolderPrefix),
      forURLScheme: BundleSchemeHandler.scheme
    )
    let bridge = PageBridge(holdTimeout: holdMs / 1000)
    let content = configuration.userContentController
    content.addScriptMessageHandler(bridge, contentWorld: .page, name: PageScripts.callHandlerName)
    content.addScriptMessageHandler(bridge, contentWorld: .page, name: PageScripts.requestObserverName)
    content.addUserScript(WKUserScript(source: PageScripts.bridge, injectionTime: .atDocumentStart, forMainFrameOnly: false, in: .page))
    let observed = table.rules.compactMap { rule -> String? in
      if case let .textPrefix(p) = rule.match, rule.action == .observePixCheck { return p }
      return nil
    }
    content.addUserScript(WKUserScript(source: PageScripts.requestObserver(prefixes: observed), injectionTime: .atDocumentStart, forMainFrameOnly: false, in: .page))
    bridge.onCall = { [weak self] id, name, args, origin, isMainFrame in
      self?.onPageCall(["callId": id, "name": name, "argumentsJson": args, "origin": origin, "isMainFrame": isMainFrame])
    }
    bridge.onObserved = { [weak self] id, url, isMainFrame in
      self?.onRequestIntercepted([
        "requestId": id, "action": RouteAction.leaveToNetwork.rawValue, "held": true,
        "request": ["url": url, "method": "GET", "headers": [String: String](), "isForMainFrame": isMainFrame, "isRedirect": false, "hasGesture": false],
      ])
    }
    self.bridge = bridge

    let view = WKWebView(frame: bounds, configuration: configuration)
    view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
    view.navigationDelegate = self
    view.uiDelegate = self
    view.allowsLinkPreview = !(settings["disableLongPressContextMenuOnLinks"] as? Bool ?? false)
    if let colour = settings["underPageBackgroundColor"] as? Double { view.underPageBackgroundColor = Self.uiColour(colour) }
    if #available(iOS 16.4, *) { view.isInspectable = Self.contentsDebuggingEnabled }
    progress = view.observe(\.estimatedProgress) { [weak self] web, _ in
      self?.onProgressChanged(["progress": Int((web.estimatedProgress * 100).rounded())])
    }
    if let pull = fields["pullRefresh"] as? [String: Any], pull["enabled"] as? Bool == true {
      let control = UIRefreshControl()
      if let colour = pull["colour"] as? Double { control.tintColor = Self.uiColour(colour) }
      control.addTarget(self, action: #selector(pulled), for: .valueChanged)
      view.scrollView.refreshControl = control
      refresh = control
    }
    addSubview(view)
    webView = view
    onViewCreated([:])
    openUrl(initialUrl)
  }

  @objc private func pulled() {
    onRefreshRequested([:])
  }

  func openUrl(_ url: String) {
    guard let target = URL(string: BundleSchemeHandler.toScheme(url, domain: domain)) else { return }
    webView?.load(URLRequest(url: target))
  }

  /// The address the app knows: the asset loader's host in its https form.
  func currentUrl() -> String? {
    webView?.url.map { BundleSchemeHandler.fromScheme($0.absoluteString, domain: domain) }
  }

  func runScript(_ source: String, onlyInOrigins: [String]?, promise: Promise) {
    guard let web = webView else {
      promise.reject(NativeErrorCodes.viewGone, "The web view is not set up")
      return
    }
    let origin = web.url.flatMap { url -> String? in
      guard let scheme = url.scheme, let host = url.host else { return nil }
      return url.port.map { "\(scheme)://\(host):\($0)" } ?? "\(scheme)://\(host)"
    } ?? "null"
    if let allowed = onlyInOrigins, !allowed.contains(origin) {
      promise.reject(NativeErrorCodes.originMismatch, "The page shown is not of a trusted origin (\(origin))")
      return
    }
    web.evaluateJavaScript(source, in: nil, in: .page) { result in
      switch result {
      case let .success(value): promise.resolve(["value": value])
      case let .failure(error): promise.reject(NativeErrorCodes.scriptFailed, error.localizedDescription)
      }
    }
  }

  func endRefresh() {
    refresh?.endRefreshing()
  }

  func answerPageCall(_ callId: Int, _ answer: [String: Any]) {
    bridge?.answer(callId, answer)
  }

  func answerAlert(_ alertId: Int, _ handled: Bool) {
    alerts.removeValue(forKey: alertId)?(handled)
  }

  func finishInterception(_ requestId: Int) {
    bridge?.finish(requestId)
  }

  // MARK: navigation: social links (top frame and subframes) go out; load events

  func webView(_ webView: WKWebView, decidePolicyFor action: WKNavigationAction, decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
    guard let table, let url = action.request.url?.absoluteString else {
      decisionHandler(.allow)
      return
    }
    let decision = RouteMatcher.match(table, url)
    guard decision.action == .answerEmptyAndOpenOutside else {
      decisionHandler(.allow)
      return
    }
    onRequestIntercepted([
      "requestId": 0, "action": decision.action.rawValue, "held": false,
      "request": [
        "url": url, "method": action.request.httpMethod ?? "GET", "headers": action.request.allHTTPHeaderFields ?? [:],
        "isForMainFrame": action.targetFrame?.isMainFrame ?? true, "isRedirect": false, "hasGesture": action.navigationType == .linkActivated,
      ],
    ])
    decisionHandler(.cancel)
  }

  func webView(_ webView: WKWebView, didStartProvisionalNavigation navigation: WKNavigation!) {
    onLoadStarted(["url": currentUrl() as Any])
  }

  func webView(_ webView: WKWebView, didFinish navigation: WKNavigation!) {
    onLoadStopped(["url": currentUrl() as Any])
  }

  func webView(_ webView: WKWebView, didFailProvisionalNavigation navigation: WKNavigation!, withError error: Error) {
    let failure = error as NSError
    onLoadFailed([
      "request": ["url": currentUrl() ?? "", "method": "GET", "headers": [String: String](), "isForMainFrame": true, "isRedirect": false, "hasGesture": false],
      "error": ["type": String(failure.code), "description": failure.localizedDescription],
    ])
  }

  func webView(_ webView: WKWebView, decidePolicyFor response: WKNavigationResponse, decisionHandler: @escaping (WKNavigationResponsePolicy) -> Void) {
    if let http = response.response as? HTTPURLResponse, http.statusCode >= 400 {
      onErrorResponseReceived([
        "request": ["url": http.url?.absoluteString ?? "", "method": "GET", "headers": [String: String](), "isForMainFrame": response.isForMainFrame, "isRedirect": false, "hasGesture": false],
        "response": ["statusCode": http.statusCode, "reasonPhrase": HTTPURLResponse.localizedString(forStatusCode: http.statusCode)],
      ])
    }
    decisionHandler(.allow)
  }

  // MARK: alerts: the take-over ones wait for the app; every other one is a plain dialog

  func webView(_ webView: WKWebView, runJavaScriptAlertPanelWithMessage message: String, initiatedByFrame frame: WKFrameInfo, completionHandler: @escaping () -> Void) {
    let origin = PageBridge.origin(of: frame)
    guard !alertPrefix.isEmpty, message.hasPrefix(alertPrefix), trustedOrigins.contains(origin) else {
      showDialog(message, completionHandler)
      return
    }
    lastAlertId += 1
    alerts[lastAlertId] = { [weak self] handled in
      if handled { completionHandler() } else { self?.showDialog(message, completionHandler) }
    }
    onAlertRequested(["alertId": lastAlertId, "message": message, "origin": origin, "isMainFrame": frame.isMainFrame])
  }

  private func showDialog(_ message: String, _ done: @escaping () -> Void) {
    let dialog = UIAlertController(title: nil, message: message, preferredStyle: .alert)
    dialog.addAction(UIAlertAction(title: "OK", style: .default) { _ in done() })
    guard let presenter = window?.rootViewController else {
      done()
      return
    }
    presenter.present(dialog, animated: true)
  }

  private static func uiColour(_ argb: Double) -> UIColor {
    let v = UInt32(truncatingIfNeeded: Int64(argb))
    return UIColor(red: CGFloat((v >> 16) & 0xff) / 255, green: CGFloat((v >> 8) & 0xff) / 255, blue: CGFloat(v & 0xff) / 255, alpha: CGFloat(v >> 24) / 255)
  }
}
