import Foundation

/// What becomes of a main-frame response the view would download rather than show (an attachment, or a type
/// WebKit cannot show), the same rule as Android's download listener: a trusted page's http(s) download goes to
/// the system, which downloads or shows it; any other is cancelled and nothing happens.
enum ResponseDecision: Equatable {
  /// WebKit goes on with the response.
  case show
  /// Cancelled; the app hands the URL to the system.
  case handOut(String)
  /// Cancelled, and nothing else happens.
  case drop
}

enum DownloadPolicy {
  /// - Parameters:
  ///   - url: the response's own URL, after redirects.
  ///   - pageTrusted: whether the document the main frame shows is of a trusted origin.
  ///   - statusCode: nil for a response that is not HTTP's (the app's own asset scheme).
  static func decide(
    url: String?, isMainFrame: Bool, pageTrusted: Bool, statusCode: Int?, contentDisposition: String?, canShowMIMEType: Bool
  ) -> ResponseDecision {
    guard isMainFrame, isAttachment(contentDisposition) || !canShowMIMEType else { return .show }
    // An error answer is the server's page, not the file: the system would only fetch the error again.
    guard let status = statusCode, (200..<300).contains(status) else { return .drop }
    return downloadLink(url: url, isMainFrame: true, pageTrusted: pageTrusted)
  }

  /// A link the page marks as a download (`<a download>`, WebKit's `shouldPerformDownload`), judged before any
  /// answer: WebKit may turn it into a download without asking for the response's policy.
  static func downloadLink(url: String?, isMainFrame: Bool, pageTrusted: Bool) -> ResponseDecision {
    guard isMainFrame else { return .show }
    guard pageTrusted, let url, isWebAddress(url) else { return .drop }
    return .handOut(url)
  }

  /// The disposition type is the header's first token, in any case (`attachment; filename="a.pdf"`).
  static func isAttachment(_ header: String?) -> Bool {
    guard let header else { return false }
    let type = header.split(separator: ";", maxSplits: 1, omittingEmptySubsequences: false).first ?? ""
    return type.trimmingCharacters(in: .whitespaces).lowercased() == "attachment"
  }

  /// Only http(s) with a host leaves the app: data, blob, javascript and file addresses mean nothing to another app, or too much.
  private static func isWebAddress(_ url: String) -> Bool {
    guard let parts = UrlParts(url) else { return false }
    return parts.scheme == "https" || parts.scheme == "http"
  }
}
