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
  let onExternalNavigation = EventDispatcher()
  let onConfigRejected = EventDispatcher()

  static var contentsDebuggingEnabled = false

  private(set) var webView: WKWebView?
  private var fields: [String: Any] = [:]
  private var rejected = false
  private var table: RoutingTable?
  private var domain = ""
  private var trustedOrigins: Set<String> = []
  private var alertPrefix = ""
  private var bridge: PageBridge?
  private var refresh: UIRefreshControl?
  private var progress: NSKeyValueObservation?
  private var alerts: [Int: (Bool) -> Void] = [:]
  /// Documents committed so far: a script whose call fails after a newer one committed lost its document.
  private var documents = 0
  /// The origin of the document the main frame shows, from its commit: `WKWebView.url` is the pending load's
  /// address while a navigation is under way, so it cannot say whose page a response replaces.
  private var shownOrigin = "null"
  private var lastAlertId = 0
  private var initialUrl = ""
  /// Set by a reload after the page's process ended, cleared when a load finishes: one reload, not a loop.
  private var reloadedAfterTermination = false

  func setField(_ name: String, _ value: Any?) {
    fields[name] = value
  }

  /// Sets the view up from its first batch of props; later values are ignored.
  func configureOnce() {
    guard webView == nil, !rejected else { return }
    let config: ViewConfig
    do {
      config = try ViewConfig(fields)
    } catch {
      // The app sends the whole config in one batch: a faulty one is the app's fault, reported once, and no page loads.
      rejected = true
      onConfigRejected(["message": "Invalid web view config: \(error)"])
      return
    }
    let table = config.routingTable
    let settings = config.settings
    self.table = table
    domain = settings.assetLoaderDomain
    trustedOrigins = config.trustedOrigins
    alertPrefix = config.alertTakeOverPrefix
    initialUrl = config.initialUrl

    let configuration = WKWebViewConfiguration()
    configuration.websiteDataStore = .default()
    configuration.preferences.javaScriptCanOpenWindowsAutomatically = settings.javaScriptCanOpenWindowsAutomatically
    configuration.mediaTypesRequiringUserActionForPlayback = .all
    // Otherwise an iPhone plays every video full screen, the camera's preview of a page's getUserMedia included,
    // whatever the page's playsinline says.
    configuration.allowsInlineMediaPlayback = true
    configuration.setURLSchemeHandler(
      BundleSchemeHandler(pathPrefixes: settings.assetLoaderPathPrefixes, assetFolderPrefix: table.assetFolderPrefix),
      forURLScheme: BundleSchemeHandler.scheme
    )
    let bridge = PageBridge(holdTimeout: config.pixHoldTimeoutMs / 1000, trustedOrigins: config.trustedOrigins)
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
    bridge.onObserved = { [weak self] id, url, isMainFrame, origin in
      // A fetch is no frame's document; the frame that made it is its initiator, which the core judges.
      self?.onRequestIntercepted([
        "requestId": id, "action": RouteAction.leaveToNetwork.rawValue, "held": true,
        "request": [
          "url": url, "method": "GET", "headers": [String: String](), "isForMainFrame": false, "isRedirect": false, "hasGesture": false,
          "initiator": ["isMainFrame": isMainFrame, "origin": origin],
        ],
      ])
    }
    self.bridge = bridge

    let view = WKWebView(frame: bounds, configuration: configuration)
    view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
    view.navigationDelegate = self
    view.uiDelegate = self
    view.allowsLinkPreview = !settings.disableLongPressContextMenuOnLinks
    view.underPageBackgroundColor = Self.uiColour(settings.underPageBackgroundColor)
    view.isInspectable = Self.contentsDebuggingEnabled
    progress = view.observe(\.estimatedProgress) { [weak self] web, _ in
      self?.onProgressChanged(["progress": Int((web.estimatedProgress * 100).rounded())])
    }
    if let pull = config.pullRefresh, pull.enabled {
      let control = UIRefreshControl()
      control.tintColor = Self.uiColour(pull.colour)
      control.addTarget(self, action: #selector(pulled), for: .valueChanged)
      view.scrollView.refreshControl = control
      // A page no taller than the view does not scroll, so without this it could not be pulled.
      view.scrollView.alwaysBounceVertical = true
      refresh = control
    }
    addSubview(view)
    webView = view
    onViewCreated([:])
    openUrl(config.initialUrl)
  }

  @objc private func pulled() {
    onRefreshRequested([:])
  }

  /// False, loading nothing, for an address Foundation cannot read as a URL (before iOS 17 it refuses what the
  /// URL standard repairs, a space say): the caller must not wait for a load that never starts.
  @discardableResult
  func openUrl(_ url: String) -> Bool {
    guard let target = URL(string: BundleSchemeHandler.toScheme(url, domain: domain)) else { return false }
    webView?.load(URLRequest(url: target))
    return true
  }

  /// The app's `openUrl`: a refused address rejects, so a pull-to-refresh spinner ends and the app knows nothing loads.
  func openUrl(_ url: String, promise: Promise) {
    if openUrl(url) {
      promise.resolve()
    } else {
      promise.reject(NativeErrorCodes.navigationRefused, "The address cannot be read as a URL: \(url)")
    }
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
    let origin = OriginGuard.origin(of: web.url)
    if let allowed = onlyInOrigins, !allowed.contains(origin) {
      promise.reject(NativeErrorCodes.originMismatch, "The page shown is not of a trusted origin (\(origin))")
      return
    }
    // Checked again by the page when the script runs: a navigation may commit in between. The body awaits a
    // promise's value and writes a throw's text itself (PageScripts.runScriptBody).
    let document = documents
    let origins: Any = onlyInOrigins.map { $0 as Any } ?? NSNull()
    let arguments: [String: Any] = ["source": source, "origins": origins]
    web.callAsyncJavaScript(PageScripts.runScriptBody, arguments: arguments, in: nil, in: .page) { [weak self] result in
      switch result {
      case let .success(answer):
        let parts = answer as? [Any] ?? []
        let detail: Any = parts.count > 1 ? parts[1] : NSNull()
        switch parts.first as? Int {
        case 0: promise.reject(NativeErrorCodes.originMismatch, "The page shown is not of a trusted origin (\(detail))")
        case 1: promise.resolve(["value": detail])
        case 2:
          if let view = self { view.evaluateDirectly(source, onlyInOrigins: onlyInOrigins, promise: promise) } else { promise.reject(NativeErrorCodes.viewGone, "The web view is gone") }
        case 3: promise.reject(NativeErrorCodes.scriptFailed, detail as? String ?? "The script failed")
        default: promise.reject(NativeErrorCodes.scriptFailed, "The page gave the script no value")
        }
      case let .failure(error):
        guard let view = self else {
          promise.reject(NativeErrorCodes.viewGone, "The web view went before the script gave its value")
          return
        }
        // A document committed since the call: the script's own document is gone.
        if view.documents != document {
          promise.reject(NativeErrorCodes.pageReplaced, "The page was replaced before the script gave its value")
        } else {
          promise.reject(NativeErrorCodes.scriptFailed, Self.exceptionText(error))
        }
      }
    }
  }

  /// The source as it is, where the page's policy refuses eval: its last statement's value, no promise's.
  private func evaluateDirectly(_ source: String, onlyInOrigins: [String]?, promise: Promise) {
    guard let web = webView else {
      promise.reject(NativeErrorCodes.viewGone, "The web view is not set up")
      return
    }
    let marker = OriginGuard.newMarker()
    let script = onlyInOrigins.map { OriginGuard.wrap(source, origins: $0, marker: marker) } ?? source
    web.evaluateJavaScript(script, in: nil, in: .page) { result in
      switch result {
      case let .success(value):
        if onlyInOrigins != nil, let refused = OriginGuard.refusedOrigin(value, marker: marker) {
          promise.reject(NativeErrorCodes.originMismatch, "The page shown is not of a trusted origin (\(refused))")
        } else {
          // A script whose value is undefined comes back as a nil boxed in Any, which is no value JavaScript takes.
          promise.resolve(["value": (value as? NSObject) ?? NSNull()])
        }
      case let .failure(error): promise.reject(NativeErrorCodes.scriptFailed, Self.exceptionText(error))
      }
    }
  }

  /// The exception's own text ("TypeError: …") where WebKit gives it, as the other hosts do; its description says only that one occurred.
  private static func exceptionText(_ error: Error) -> String {
    (error as NSError).userInfo["WKJavaScriptExceptionMessage"] as? String ?? error.localizedDescription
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

  // MARK: navigation: social links and other apps' links go out; new windows; load events

  func webView(_ webView: WKWebView, decidePolicyFor action: WKNavigationAction, decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
    // No target frame: a new window, decided in createWebViewWith.
    guard let table, let target = action.targetFrame, let url = action.request.url?.absoluteString else {
      decisionHandler(.allow)
      return
    }
    let hasGesture = action.navigationType == .linkActivated
    if action.shouldPerformDownload {
      switch DownloadPolicy.downloadLink(url: url, isMainFrame: target.isMainFrame, pageTrusted: trustedOrigins.contains(shownOrigin)) {
      case .show: break
      case let .handOut(address):
        onExternalNavigation(["url": address, "isMainFrame": true, "hasGesture": hasGesture])
        decisionHandler(.cancel)
        return
      case .drop:
        decisionHandler(.cancel)
        return
      }
    }
    switch NavigationPolicy.decide(table, url, isMainFrame: target.isMainFrame, hasGesture: hasGesture) {
    case .refuse:
      decisionHandler(.cancel)
    case .openOutside:
      onExternalNavigation(["url": url, "isMainFrame": target.isMainFrame, "hasGesture": hasGesture])
      decisionHandler(.cancel)
    case .load:
      // A frame's social address: WebKit cannot answer it empty, so it is cancelled and the app opens it outside.
      guard !target.isMainFrame, RouteMatcher.match(table, url).action == .answerEmptyAndOpenOutside else {
        decisionHandler(.allow)
        return
      }
      onRequestIntercepted([
        "requestId": 0, "action": RouteAction.answerEmptyAndOpenOutside.rawValue, "held": false,
        "request": [
          "url": url, "method": action.request.httpMethod ?? "GET", "headers": action.request.allHTTPHeaderFields ?? [:],
          "isForMainFrame": false, "isRedirect": false, "hasGesture": hasGesture,
        ],
      ])
      decisionHandler(.cancel)
    }
  }

  /// There is no second window: only the trusted main frame's new window replaces the page; others are refused.
  func webView(_ webView: WKWebView, createWebViewWith configuration: WKWebViewConfiguration, for action: WKNavigationAction, windowFeatures: WKWindowFeatures) -> WKWebView? {
    let opener: WKFrameInfo? = action.sourceFrame
    guard let table, let source = opener, source.isMainFrame, trustedOrigins.contains(PageBridge.origin(of: source)),
          let address = action.request.url
    else { return nil }
    let url = address.absoluteString
    switch NavigationPolicy.windowTarget(table, url) {
    // As the app's own loads: the asset loader's host through the app's scheme.
    case .load: openUrl(url)
    case .openOutside: onExternalNavigation(["url": url, "isMainFrame": true, "hasGesture": action.navigationType == .linkActivated])
    case .refuse: break
    }
    return nil
  }

  // At commit, as on the other hosts: the new document is there, so a script run at load start reaches it, not the one it replaces.
  func webView(_ webView: WKWebView, didCommit navigation: WKNavigation!) {
    documents += 1
    shownOrigin = OriginGuard.origin(of: webView.url)
    onLoadStarted(["url": currentUrl() as Any])
  }

  func webView(_ webView: WKWebView, didFinish navigation: WKNavigation!) {
    reloadedAfterTermination = false
    onLoadStopped(["url": currentUrl() as Any])
  }

  /// The page's process ended (the system takes it back under memory pressure, mostly in the background):
  /// WebKit leaves the view blank for good unless it loads again. Once until a load finishes, so a page that
  /// ends its process while it loads does not loop; the second time the core hears of a failed load.
  func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
    guard !reloadedAfterTermination else {
      mainFrameFailed(WKError(.webContentProcessTerminated))
      return
    }
    reloadedAfterTermination = true
    if webView.url == nil { openUrl(initialUrl) } else { webView.reload() }
  }

  func webView(_ webView: WKWebView, didFailProvisionalNavigation navigation: WKNavigation!, withError error: Error) {
    mainFrameFailed(error)
  }

  func webView(_ webView: WKWebView, didFail navigation: WKNavigation!, withError error: Error) {
    mainFrameFailed(error)
  }

  /// A main-frame load that failed (DNS, TLS, a server down): the core releases the launch screen on it.
  private func mainFrameFailed(_ error: Error) {
    let failure = error as NSError
    // A navigation cancelled on purpose (a link handed out, a newer load) is no failure of the page.
    if failure.domain == NSURLErrorDomain && failure.code == NSURLErrorCancelled { return }
    // WebKitErrorFrameLoadInterruptedByPolicyChange, which iOS's Swift does not name: a policy cancelled the load.
    if failure.domain == "WebKitErrorDomain" && failure.code == 102 { return }
    let url = failure.userInfo[NSURLErrorFailingURLStringErrorKey] as? String ?? currentUrl() ?? ""
    onLoadFailed([
      "request": ["url": url, "method": "GET", "headers": [String: String](), "isForMainFrame": true, "isRedirect": false, "hasGesture": false],
      "error": ["type": String(failure.code), "description": failure.localizedDescription],
    ])
  }

  func webView(_ webView: WKWebView, decidePolicyFor response: WKNavigationResponse, decisionHandler: @escaping (WKNavigationResponsePolicy) -> Void) {
    let http = response.response as? HTTPURLResponse
    if let http, http.statusCode >= 400 {
      onErrorResponseReceived([
        "request": ["url": http.url?.absoluteString ?? "", "method": "GET", "headers": [String: String](), "isForMainFrame": response.isForMainFrame, "isRedirect": false, "hasGesture": false],
        "response": ["statusCode": http.statusCode, "reasonPhrase": HTTPURLResponse.localizedString(forStatusCode: http.statusCode)],
      ])
    }
    // A download: WebKit would fail the load. Cancelled instead, it ends as "frame load interrupted", which
    // mainFrameFailed leaves out, so no offline page comes for it; the page stays as it was.
    let decision = DownloadPolicy.decide(
      url: response.response.url?.absoluteString, isMainFrame: response.isForMainFrame, pageTrusted: trustedOrigins.contains(shownOrigin),
      statusCode: http?.statusCode, contentDisposition: http?.value(forHTTPHeaderField: "Content-Disposition"),
      canShowMIMEType: response.canShowMIMEType
    )
    switch decision {
    case .show: decisionHandler(.allow)
    case let .handOut(url):
      onExternalNavigation(["url": url, "isMainFrame": true, "hasGesture": false])
      decisionHandler(.cancel)
    case .drop: decisionHandler(.cancel)
    }
  }

  // MARK: alerts: the take-over ones wait for the app; every other one is a plain dialog

  // Each panel's handler is held in a PanelAnswer from the start: whatever drops it (a dialog UIKit would not
  // present, the view's end with an alert still waiting for the app), the page gets its answer once.
  func webView(_ webView: WKWebView, runJavaScriptAlertPanelWithMessage message: String, initiatedByFrame frame: WKFrameInfo, completionHandler: @escaping () -> Void) {
    let answer = PanelAnswer<Void>(completionHandler)
    let origin = PageBridge.origin(of: frame)
    guard !alertPrefix.isEmpty, message.hasPrefix(alertPrefix), trustedOrigins.contains(origin) else {
      showDialog(message, answer)
      return
    }
    lastAlertId += 1
    alerts[lastAlertId] = { [weak self] handled in
      if handled { answer() } else { self?.showDialog(message, answer) }
    }
    onAlertRequested(["alertId": lastAlertId, "message": message, "origin": origin, "isMainFrame": frame.isMainFrame])
  }

  private func showDialog(_ message: String, _ answer: PanelAnswer<Void>) {
    let dialog = UIAlertController(title: nil, message: message, preferredStyle: .alert)
    dialog.addAction(UIAlertAction(title: "OK", style: .default) { _ in answer() })
    present(dialog) { answer() }
  }

  func webView(_ webView: WKWebView, runJavaScriptConfirmPanelWithMessage message: String, initiatedByFrame frame: WKFrameInfo, completionHandler: @escaping (Bool) -> Void) {
    let answer = PanelAnswer<Bool>(fallback: false, completionHandler)
    let dialog = UIAlertController(title: nil, message: message, preferredStyle: .alert)
    dialog.addAction(UIAlertAction(title: Self.cancelLabel, style: .cancel) { _ in answer(false) })
    dialog.addAction(UIAlertAction(title: "OK", style: .default) { _ in answer(true) })
    present(dialog) { answer(false) }
  }

  func webView(_ webView: WKWebView, runJavaScriptTextInputPanelWithPrompt prompt: String, defaultText: String?, initiatedByFrame frame: WKFrameInfo, completionHandler: @escaping (String?) -> Void) {
    let answer = PanelAnswer<String?>(fallback: nil, completionHandler)
    let dialog = UIAlertController(title: nil, message: prompt, preferredStyle: .alert)
    dialog.addTextField { field in field.text = defaultText }
    dialog.addAction(UIAlertAction(title: Self.cancelLabel, style: .cancel) { _ in answer(nil) })
    dialog.addAction(UIAlertAction(title: "OK", style: .default) { [weak dialog] _ in answer(dialog?.textFields?.first?.text ?? "") })
    present(dialog) { answer(nil) }
  }

  private static let cancelLabel = "Cancelar"

  // MARK: device access: the camera for the trusted pages only (the system then asks the user); never the microphone, which no page flow needs (a file input's video is the system camera's own)

  func webView(_ webView: WKWebView, requestMediaCapturePermissionFor origin: WKSecurityOrigin, initiatedByFrame frame: WKFrameInfo, type: WKMediaCaptureType, decisionHandler: @escaping (WKPermissionDecision) -> Void) {
    let shown = currentUrl().flatMap { UrlParts($0) }.map { "\($0.scheme)://\($0.host)\($0.port.isEmpty ? "" : ":" + $0.port)" } ?? "null"
    let trusted = trustedOrigins.contains(PageBridge.origin(of: frame)) && trustedOrigins.contains(shown)
    decisionHandler(trusted && type == .camera ? .prompt : .deny)
  }

  /// Over whatever is shown on top (a sheet may be); with nothing to present on, the page gets its answer at once.
  private func present(_ dialog: UIAlertController, orElse answer: @escaping () -> Void) {
    guard var top = window?.rootViewController else {
      answer()
      return
    }
    // A controller on its way out presents nothing: the dialog goes over the one below it.
    while let shown = top.presentedViewController, !shown.isBeingDismissed { top = shown }
    top.present(dialog, animated: true)
  }

  private static func uiColour(_ v: UInt32) -> UIColor {
    return UIColor(red: CGFloat((v >> 16) & 0xff) / 255, green: CGFloat((v >> 8) & 0xff) / 255, blue: CGFloat(v & 0xff) / 255, alpha: CGFloat(v >> 24) / 255)
  }
}
