import Foundation

struct ViewConfigError: Error, CustomStringConvertible {
  let description: String
}

/// The view's props (NativeViewConfig in the module's TypeScript) read into
/// typed records once, as the Kotlin `ViewConfig` does: a faulty config names
/// its fault instead of leaving a blank view.
struct ViewConfig {
  struct Settings {
    let disableLongPressContextMenuOnLinks: Bool
    let javaScriptCanOpenWindowsAutomatically: Bool
    /// 0xAARRGGBB.
    let underPageBackgroundColor: UInt32
    let assetLoaderDomain: String
    let assetLoaderPathPrefixes: [String]
  }

  struct PullRefresh {
    let colour: UInt32
    let enabled: Bool
  }

  let initialUrl: String
  let settings: Settings
  let routingTable: RoutingTable
  let trustedOrigins: Set<String>
  let pullRefresh: PullRefresh?
  let pixHoldTimeoutMs: Double
  let alertTakeOverPrefix: String

  init(_ fields: [String: Any]) throws {
    let settings = try Self.object(fields, "settings")
    let loader = try Self.object(settings, "assetLoader")
    let origins = try Self.texts(fields, "trustedOrigins")
    // An origin rule with a path or a wildcard would widen who reaches the app; only exact origins pass.
    for origin in origins where !Self.isExactOrigin(origin) { throw ViewConfigError(description: "\"\(origin)\" is not an origin") }
    do {
      routingTable = try RoutingTable(try Self.object(fields, "routingTable"))
    } catch let error as RoutingTableError {
      throw ViewConfigError(description: "invalid routing table: \(error.description)")
    }
    initialUrl = try Self.text(fields, "initialUrl")
    self.settings = Settings(
      disableLongPressContextMenuOnLinks: try Self.flag(settings, "disableLongPressContextMenuOnLinks"),
      javaScriptCanOpenWindowsAutomatically: try Self.flag(settings, "javaScriptCanOpenWindowsAutomatically"),
      underPageBackgroundColor: try Self.colour(settings, "underPageBackgroundColor"),
      assetLoaderDomain: try Self.text(loader, "domain"),
      assetLoaderPathPrefixes: try Self.texts(loader, "pathPrefixes")
    )
    trustedOrigins = Set(origins)
    if let raw = fields["pullRefresh"], !(raw is NSNull) {
      guard let pull = raw as? [String: Any] else { throw ViewConfigError(description: "\"pullRefresh\" must be an object or null") }
      pullRefresh = PullRefresh(colour: try Self.colour(pull, "colour"), enabled: try Self.flag(pull, "enabled"))
    } else {
      pullRefresh = nil
    }
    let holdMs = try Self.number(fields, "pixHoldTimeoutMs")
    guard holdMs > 0 else { throw ViewConfigError(description: "\"pixHoldTimeoutMs\" must be positive") }
    pixHoldTimeoutMs = holdMs
    alertTakeOverPrefix = try Self.text(fields, "alertTakeOverPrefix")
  }

  /// "https://host" or "https://host:port", lower case, nothing after it.
  static func isExactOrigin(_ origin: String) -> Bool {
    guard let parts = UrlParts(origin), !parts.hasUserInfo, parts.scheme == "http" || parts.scheme == "https", !parts.host.contains("*") else { return false }
    return "\(parts.scheme)://\(parts.host)\(parts.port.isEmpty ? "" : ":" + parts.port)" == origin
  }

  private static func object(_ from: [String: Any], _ key: String) throws -> [String: Any] {
    guard let value = from[key] as? [String: Any] else { throw ViewConfigError(description: "\"\(key)\" must be an object") }
    return value
  }

  private static func text(_ from: [String: Any], _ key: String) throws -> String {
    guard let value = from[key] as? String else { throw ViewConfigError(description: "\"\(key)\" must be a text") }
    return value
  }

  private static func texts(_ from: [String: Any], _ key: String) throws -> [String] {
    guard let value = from[key] as? [String] else { throw ViewConfigError(description: "\"\(key)\" must be a list of texts") }
    return value
  }

  private static func flag(_ from: [String: Any], _ key: String) throws -> Bool {
    guard let value = from[key] as? Bool else { throw ViewConfigError(description: "\"\(key)\" must be true or false") }
    return value
  }

  private static func number(_ from: [String: Any], _ key: String) throws -> Double {
    guard let value = from[key] as? Double, value.isFinite else { throw ViewConfigError(description: "\"\(key)\" must be a number") }
    return value
  }

  /// 0xAARRGGBB as JavaScript writes it (up to 2^32 - 1).
  private static func colour(_ from: [String: Any], _ key: String) throws -> UInt32 {
    let value = try number(from, key)
    guard value >= 0, value <= 4_294_967_295, value == value.rounded() else { throw ViewConfigError(description: "\"\(key)\" must be a 32-bit ARGB colour") }
    return UInt32(value)
  }
}
