import WebKit

/// Page calls and observed requests, with the frame and security origin the
/// platform reports for each, so the app's main-frame and origin checks are exact.
final class PageBridge: NSObject, WKScriptMessageHandlerWithReply {
  typealias Reply = (Any?, String?) -> Void

  var onCall: ((_ callId: Int, _ name: String, _ argumentsJson: String, _ origin: String, _ isMainFrame: Bool) -> Void)?
  var onObserved: ((_ requestId: Int, _ url: String, _ isMainFrame: Bool, _ origin: String) -> Void)?

  /// As many as the page script lets wait: a page that posts to the handler directly gets no more.
  static let maxWaiting = PageScripts.maxPending

  private var calls: [Int: Reply] = [:]
  private var held: [Int: Reply] = [:]
  private var lastId = 0
  private let holdTimeout: TimeInterval
  private let trustedOrigins: Set<String>

  init(holdTimeout: TimeInterval, trustedOrigins: Set<String>) {
    self.holdTimeout = holdTimeout
    self.trustedOrigins = trustedOrigins
  }

  static func origin(of frame: WKFrameInfo) -> String {
    let o = frame.securityOrigin
    if o.protocol.isEmpty || o.host.isEmpty { return "null" }
    let defaults = ["http": 80, "https": 443]
    // An IPv6 host in brackets, as an origin is written (and as OriginGuard writes a URL's).
    let host = o.host.contains(":") && !o.host.hasPrefix("[") ? "[\(o.host)]" : o.host
    return o.port == 0 || o.port == defaults[o.protocol] ? "\(o.protocol)://\(host)" : "\(o.protocol)://\(host):\(o.port)"
  }

  func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage, replyHandler: @escaping Reply) {
    // WebKit gives the handlers to every frame; only frames of the trusted origins reach the app, as on Android.
    let origin = Self.origin(of: message.frameInfo)
    guard trustedOrigins.contains(origin) else {
      if message.name == PageScripts.callHandlerName { replyHandler(["result": "null"], nil) } else { replyHandler(nil, nil) }
      return
    }
    lastId += 1
    let id = lastId
    switch message.name {
    case PageScripts.callHandlerName:
      guard let body = message.body as? [String: Any], let name = body["name"] as? String, let args = body["args"] as? String else {
        replyHandler(nil, "Not a page call")
        return
      }
      guard calls.count < Self.maxWaiting else {
        replyHandler(["error": "Call refused: more than \(Self.maxWaiting) calls are waiting for the app", "code": PageScripts.tooManyCalls], nil)
        return
      }
      calls[id] = replyHandler
      onCall?(id, name, args, origin, message.frameInfo.isMainFrame)
    case PageScripts.requestObserverName:
      // Past the bound a request goes on unobserved rather than wait in an unbounded queue.
      guard let url = message.body as? String, held.count < Self.maxWaiting else {
        replyHandler(nil, nil)
        return
      }
      held[id] = replyHandler
      onObserved?(id, url, message.frameInfo.isMainFrame, origin)
      // Bounded: the page's request goes on when the app has not answered in time.
      DispatchQueue.main.asyncAfter(deadline: .now() + holdTimeout) { [weak self] in self?.finish(id) }
    default:
      replyHandler(nil, nil)
    }
  }

  func answer(_ callId: Int, _ answer: [String: Any]) {
    guard let reply = calls.removeValue(forKey: callId) else { return }
    if let error = answer["error"] as? String {
      var body: [String: Any] = ["error": error]
      if let code = answer["code"] as? String { body["code"] = code }
      reply(body, nil)
    } else {
      reply(["result": answer["resultJson"] as? String ?? "null"], nil)
    }
  }

  /// Lets an observed request go on; an unknown or timed-out id is ignored.
  func finish(_ requestId: Int) {
    held.removeValue(forKey: requestId)?(nil, nil)
  }
}
