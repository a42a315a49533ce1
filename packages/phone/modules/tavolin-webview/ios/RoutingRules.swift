import Foundation

/// The app's routing table as the TypeScript side hands it over, and its matcher:
/// the same rules and cases as the core's `matchRoute` and the Android `RouteMatcher`.
enum RouteAction: String {
  case observePixCheck = "observe-pix-check-then-continue"
  case answerEmptyAndOpenOutside = "answer-empty-and-open-outside"
  case answerFromAssetKey = "answer-from-asset-key"
  case answerFromAssetLoader = "answer-from-asset-loader-path-handler"
  case leaveToNetwork = "leave-to-network"
}

enum UrlMatch {
  case textPrefix(String)
  case parts(scheme: String, host: String, port: String, restPrefix: String)
}

enum AssetKeyRule {
  case path
  case fixed(String)
  case belowPrefix
}

struct RouteRule {
  let name: String
  let match: UrlMatch
  let action: RouteAction
  let assetKey: AssetKeyRule?
}

struct RoutingTableError: Error, CustomStringConvertible {
  let description: String
}

struct RoutingTable {
  let rules: [RouteRule]
  let assetFolderPrefix: String

  init(_ map: [String: Any]) throws {
    guard let rules = map["rules"] as? [[String: Any]] else { throw RoutingTableError(description: "\"rules\" must be a list") }
    guard let prefix = map["assetFolderPrefix"] as? String else { throw RoutingTableError(description: "\"assetFolderPrefix\" must be a text") }
    self.assetFolderPrefix = prefix
    self.rules = try rules.enumerated().map { index, rule in
      func text(_ from: [String: Any], _ key: String) throws -> String {
        guard let value = from[key] as? String else { throw RoutingTableError(description: "rule \(index): \"\(key)\" must be a text") }
        return value
      }
      guard let match = rule["match"] as? [String: Any] else { throw RoutingTableError(description: "rule \(index): \"match\" must be an object") }
      let urlMatch: UrlMatch
      switch try text(match, "kind") {
      case "text-prefix": urlMatch = .textPrefix(try text(match, "prefix"))
      case "url-parts":
        urlMatch = .parts(scheme: try text(match, "scheme"), host: try text(match, "host"), port: try text(match, "port"), restPrefix: try text(match, "restPrefix"))
      case let kind: throw RoutingTableError(description: "rule \(index): unknown match kind \"\(kind)\"")
      }
      guard let action = RouteAction(rawValue: try text(rule, "action")) else { throw RoutingTableError(description: "rule \(index): unknown action") }
      var key: AssetKeyRule?
      if let how = rule["assetKey"] as? [String: Any] {
        switch try text(how, "from") {
        case "path": key = .path
        case "fixed": key = .fixed(try text(how, "key"))
        case "below-prefix": key = .belowPrefix
        case let from: throw RoutingTableError(description: "rule \(index): unknown asset key rule \"\(from)\"")
        }
      }
      return RouteRule(name: try text(rule, "name"), match: urlMatch, action: action, assetKey: key)
    }
  }
}

struct RouteDecision {
  let observePixCheck: Bool
  let action: RouteAction
  let rule: String?
  let assetKey: String?
}

/// The parts of a URL in its normal form; nil for one without an authority.
struct UrlParts {
  let scheme: String, hasUserInfo: Bool, host: String, port: String, rest: String, path: String

  init?(_ url: String) {
    guard let colon = url.firstIndex(of: ":"), colon != url.startIndex, url[colon...].hasPrefix("://") else { return nil }
    scheme = url[..<colon].lowercased()
    guard scheme.allSatisfy({ $0.isLetter || $0.isNumber || "+-.".contains($0) }) else { return nil }
    let authorityStart = url.index(colon, offsetBy: 3)
    let authorityEnd = url[authorityStart...].firstIndex(where: { "/?#".contains($0) }) ?? url.endIndex
    let authority = url[authorityStart..<authorityEnd]
    let at = authority.lastIndex(of: "@")
    hasUserInfo = at != nil
    let hostPort = at.map { authority[authority.index(after: $0)...] } ?? authority
    let portColon = hostPort.hasPrefix("[") ? hostPort[(hostPort.firstIndex(of: "]") ?? hostPort.startIndex)...].firstIndex(of: ":") : hostPort.lastIndex(of: ":")
    host = String(portColon.map { hostPort[..<$0] } ?? hostPort).lowercased()
    guard !host.isEmpty else { return nil }
    let written = portColon.map { String(hostPort[hostPort.index(after: $0)...]) } ?? ""
    // At most five ASCII digits, as the other hosts read a port: Character.isNumber would take any script's digits.
    guard written.count <= 5, written.unicodeScalars.allSatisfy({ ("0"..."9").contains($0) }), (Int(written) ?? 0) <= 65535 else { return nil }
    let defaults = ["http": "80", "https": "443", "ws": "80", "wss": "443"]
    port = written == defaults[scheme] ? "" : written
    let tail = String(url[authorityEnd...])
    rest = tail.hasPrefix("/") ? tail : "/" + tail
    path = String(rest[..<(rest.firstIndex(where: { "?#".contains($0) }) ?? rest.endIndex)])
  }
}

/// The asset key rules of every host (assetKeyCases.json). Keys are compared as
/// UTF-16 text, as the other hosts do: Swift's own String comparisons work on
/// grapheme clusters, where "/" followed by a combining mark is no "/".
enum AssetKeys {
  private static let rootPrefix = "assets/"

  /// The file's path below the bundle root, or nil when the key is no asset.
  static func relativePath(_ key: String) -> String? {
    let text = key as NSString
    if text.length == 0 || text.length > 1024 { return nil }
    if key.unicodeScalars.contains(where: { "\\\u{0}%:".unicodeScalars.contains($0) }) || text.hasPrefix("/") { return nil }
    let rest = text.hasPrefix(rootPrefix) ? text.substring(from: (rootPrefix as NSString).length) : key
    let segments = rest.components(separatedBy: "/")
    if segments.contains(where: { segment in
      let last = (segment as NSString).length == 0 ? nil : (segment as NSString).character(at: (segment as NSString).length - 1)
      return segment.isEmpty || segment == "." || segment == ".." || last == 0x2e || last == 0x20
    }) { return nil }
    if rest.unicodeScalars.contains(where: { $0.value <= 0x1f || $0.value == 0x7f }) { return nil }
    return segments.joined(separator: "/")
  }

  /// The path with the first occurrence of the prefix taken out, wherever it stands.
  static func keyFromPath(_ path: String, _ prefix: String) -> String {
    let text = path as NSString
    let range = text.range(of: prefix, options: .literal)
    guard !prefix.isEmpty, range.location != NSNotFound else { return path }
    return text.replacingCharacters(in: range, with: "")
  }
}

enum RouteMatcher {
  static func match(_ table: RoutingTable, _ url: String) -> RouteDecision {
    let parts = UrlParts(url)
    var observe = false
    for rule in table.rules where matches(rule.match, url, parts) {
      switch rule.action {
      case .observePixCheck: observe = true
      case .answerEmptyAndOpenOutside, .leaveToNetwork: return RouteDecision(observePixCheck: observe, action: rule.action, rule: rule.name, assetKey: nil)
      case .answerFromAssetKey, .answerFromAssetLoader:
        let key = assetKey(rule, table, parts)
        let action = key == nil && rule.action == .answerFromAssetKey ? RouteAction.leaveToNetwork : rule.action
        return RouteDecision(observePixCheck: observe, action: action, rule: rule.name, assetKey: key)
      }
    }
    return RouteDecision(observePixCheck: observe, action: .leaveToNetwork, rule: nil, assetKey: nil)
  }

  private static func matches(_ match: UrlMatch, _ url: String, _ parts: UrlParts?) -> Bool {
    switch match {
    case let .textPrefix(prefix): return url.hasPrefix(prefix)
    case let .parts(scheme, host, port, restPrefix):
      guard let p = parts, !p.hasUserInfo else { return false }
      return p.scheme == scheme && p.host == host && p.port == port && p.rest.hasPrefix(restPrefix)
    }
  }

  private static func assetKey(_ rule: RouteRule, _ table: RoutingTable, _ parts: UrlParts?) -> String? {
    let key: String
    switch rule.assetKey {
    case nil: return nil
    case let .fixed(fixed)?: key = fixed
    case .path?:
      guard let p = parts else { return nil }
      key = String(p.path.dropFirst())
    case .belowPrefix?:
      guard let p = parts else { return nil }
      var prefix = ""
      if case let .parts(_, _, _, restPrefix) = rule.match { prefix = restPrefix }
      guard p.path.hasPrefix(prefix), let below = String(p.path.dropFirst(prefix.count)).removingPercentEncoding else { return nil }
      key = AssetKeys.keyFromPath(below, table.assetFolderPrefix)
    }
    return AssetKeys.relativePath(key) == nil ? nil : key
  }
}
