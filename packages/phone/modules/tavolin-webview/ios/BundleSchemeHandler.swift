import UniformTypeIdentifiers
import WebKit

/// The asset loader's host on iOS: WebKit hands only custom schemes to the app,
/// so the offline page and its files are loaded as `tavolin-app://<host>/assets/app/…`
/// and answered from the bundle with the same key rules as every host.
final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
  static let scheme = "tavolin-app"

  private let pathPrefixes: [String]
  private let assetFolderPrefix: String
  private let root: URL?

  init(pathPrefixes: [String], assetFolderPrefix: String) {
    self.pathPrefixes = pathPrefixes
    self.assetFolderPrefix = assetFolderPrefix
    self.root = Bundle(for: BundleSchemeHandler.self).url(forResource: "TavolinAssets", withExtension: "bundle")
  }

  func webView(_ webView: WKWebView, start task: WKURLSchemeTask) {
    guard let url = task.request.url, let data = load(url) else {
      task.didFailWithError(URLError(.fileDoesNotExist))
      return
    }
    let type = UTType(filenameExtension: url.pathExtension)?.preferredMIMEType ?? "application/octet-stream"
    task.didReceive(URLResponse(url: url, mimeType: type, expectedContentLength: data.count, textEncodingName: "utf-8"))
    task.didReceive(data)
    task.didFinish()
  }

  func webView(_ webView: WKWebView, stop task: WKURLSchemeTask) {}

  private func load(_ url: URL) -> Data? {
    let path = url.path
    guard let prefix = pathPrefixes.first(where: { path.hasPrefix($0) }), let root else { return nil }
    let key = AssetKeys.keyFromPath(String(path.dropFirst(prefix.count)), assetFolderPrefix)
    guard let relative = AssetKeys.relativePath(key) else { return nil }
    return try? Data(contentsOf: root.appendingPathComponent(relative))
  }

  /// The https address the app knows, in the scheme WebKit lets the app answer, and back.
  static func toScheme(_ url: String, domain: String) -> String {
    let https = "https://\(domain)/"
    return url.hasPrefix(https) ? "\(scheme)://\(domain)/" + url.dropFirst(https.count) : url
  }

  static func fromScheme(_ url: String, domain: String) -> String {
    let own = "\(scheme)://\(domain)/"
    return url.hasPrefix(own) ? "https://\(domain)/" + url.dropFirst(own.count) : url
  }
}
