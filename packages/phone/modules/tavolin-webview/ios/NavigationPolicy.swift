import Foundation

/// What becomes of a navigation the page starts, the same rule as Android's
/// `NavigationPolicy`: a social link in the main frame goes out and the page
/// stays; a link of any scheme but http(s) is another app's and never loads.
enum NavigationDecision {
  /// WebKit goes on; a frame's social address is still judged by the routing table.
  case load
  /// Cancelled; the app hands the URL to the system.
  case openOutside
  /// Cancelled, and nothing else happens.
  case refuse
}

enum NavigationPolicy {
  /// Documents shown within the view itself: blank frames, inline and generated documents, the app's own asset scheme.
  static let inView: Set<String> = ["about", "data", "blob", "javascript", BundleSchemeHandler.scheme]
  /// The device's own files: never loaded from a page, and no app is asked to open them.
  static let local: Set<String> = ["file", "content"]

  static func decide(_ table: RoutingTable, _ url: String, isMainFrame: Bool, hasGesture: Bool) -> NavigationDecision {
    guard let colon = url.firstIndex(of: ":") else { return .refuse }
    let scheme = url[..<colon].lowercased()
    guard let first = scheme.first, first.isASCII, first.isLetter,
          scheme.allSatisfy({ $0.isASCII && ($0.isLetter || $0.isNumber || "+-.".contains($0)) })
    else { return .refuse }
    if scheme == "http" || scheme == "https" {
      let social = RouteMatcher.match(table, url).action == .answerEmptyAndOpenOutside
      return social && isMainFrame ? .openOutside : .load
    }
    if inView.contains(scheme) { return .load }
    if local.contains(scheme) { return .refuse }
    // A frame (an advert's, say) sends the user to another app only when the user tapped it.
    return isMainFrame || hasGesture ? .openOutside : .refuse
  }

  /// A new window's first address: into the view (http(s) only), out to the system, or nowhere.
  static func windowTarget(_ table: RoutingTable, _ url: String) -> NavigationDecision {
    let decision = decide(table, url, isMainFrame: true, hasGesture: true)
    let lower = url.lowercased()
    if decision == .load && !(lower.hasPrefix("http:") || lower.hasPrefix("https:")) { return .refuse }
    return decision
  }
}
