import Foundation

/// A script pinned to origins by the page itself at run time, as on Android:
/// a navigation may commit between the check of `WKWebView.url` and the
/// evaluation. Where the page's origin is none of them, the guarded script's
/// value is `{[marker]: location.origin}` instead of running. Its text, its
/// refusal and the origin it compares are `Tests/originGuardCases.json`'s.
enum OriginGuard {
  static func newMarker() -> String {
    var bytes = [UInt8](repeating: 0, count: 8)
    for i in bytes.indices { bytes[i] = UInt8.random(in: 0...255) }
    return "__tvOrigin" + bytes.map { String(format: "%02x", $0) }.joined()
  }

  /// The source in a block, so its completion value stays the script's value.
  static func wrap(_ source: String, origins: [String], marker: String) -> String {
    // Plain comparisons: a page can patch Array.prototype, not the !== operator.
    let tests = origins.map { "location.origin !== \(jsString($0))" }.joined(separator: " && ")
    return "if (\(tests.isEmpty ? "true" : tests)) { ({\(jsString(marker)): location.origin}); } else {\n\(source)\n}"
  }

  /// The origin the page reported when the guard refused; nil when the script ran.
  static func refusedOrigin(_ value: Any?, marker: String) -> String? {
    (value as? [String: Any])?[marker] as? String
  }

  /// "scheme://host[:port]" as the URL standard writes an origin (lower case, no default port, an IPv6 host in brackets); "null" without a host.
  static func origin(of url: URL?) -> String {
    guard let url = url, let scheme = url.scheme?.lowercased(), let host = url.host?.lowercased(), !host.isEmpty else { return "null" }
    let hostText = host.contains(":") && !host.hasPrefix("[") ? "[\(host)]" : host
    let defaultPorts = ["http": 80, "https": 443, "ws": 80, "wss": 443]
    guard let port = url.port, port != defaultPorts[scheme] else { return "\(scheme)://\(hostText)" }
    return "\(scheme)://\(hostText):\(port)"
  }

  /// A JavaScript string literal of the text, as JSON.stringify writes it: the same guard text on every host.
  static func jsString(_ text: String) -> String {
    var out = "\""
    for scalar in text.unicodeScalars {
      switch scalar {
      case "\"": out += "\\\""
      case "\\": out += "\\\\"
      case "\u{08}": out += "\\b"
      case "\u{0C}": out += "\\f"
      case "\n": out += "\\n"
      case "\r": out += "\\r"
      case "\t": out += "\\t"
      case _ where scalar.value < 0x20: out += String(format: "\\u%04x", scalar.value)
      default: out.unicodeScalars.append(scalar)
      }
    }
    return out + "\""
  }
}
