import WebKit

/// Page calls and observed requests, with the frame and security origin the
/// platform reports for each, so the app's main-frame and origin checks are exact.
final class PageBridge: NSObject, WKScriptMessageHandlerWithReply {
  typealias Reply = (Any?, String?) -> Void

  var onCall: ((_ callId: Int, _ name: String, _ argumentsJson: String, _ origin: String, _ isMainFrame: Bool) -> Void)?
  var onObserved: ((_ requestId: Int, _ url: String, _ isMainFrame: Bool) -> Void)?

  private var calls: [Int: Reply] = [:]
  private var held: [Int: Reply] = [:]
  private var lastId = 0
  private let holdTimeout: TimeInterval

  init(holdTimeout: TimeInterval) {
    self.holdTimeout = holdTimeout
  }

  static func origin(of frame: WKFrameInfo) -> String {
    let o = frame.securityOrigin
    if o.protocol.isEmpty || o.host.isEmpty { return "null" }
    let defaults = ["http": 80, "https": 443]
    return o.port == 0 || o.port == defaults[o.protocol] ? "\(o.protocol)://\(o.host)" : "\(o.protocol)://\(o.host):\(o.port)"
  }

  func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage, replyHandler: @escaping Reply) {
    lastId += 1
    let id = lastId
    switch message.name {
    case PageScripts.callHandlerName:
      guard let body = message.body as? [String: Any], let name = body["name"] as? String, let args = body["args"] as? String else {
        replyHandler(nil, "Not a page call")
        return
      }
      calls[id] = replyHandler
      onCall?(id, name, args, Self.origin(of: message.frameInfo), message.frameInfo.isMainFrame)
    case PageScripts.requestObserverName:
      guard let url = message.body as? String else {
        replyHandler(nil, nil)
        return
      }
      held[id] = replyHandler
      onObserved?(id, url, message.frameInfo.isMainFrame)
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
