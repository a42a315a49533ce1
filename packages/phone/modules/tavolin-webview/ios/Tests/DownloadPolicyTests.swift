import XCTest
@testable import TavolinWebView

/// A main-frame download goes out only from a trusted page, as an http(s) address the server answered.
final class DownloadPolicyTests: XCTestCase {
  private struct Case {
    let why: String
    var url: String? = "https://op.example/receipt.pdf"
    var isMainFrame = true
    var pageTrusted = true
    var statusCode: Int? = 200
    var contentDisposition: String? = nil
    var canShow = false
    let decision: ResponseDecision
  }

  func testDecisions() {
    let cases: [Case] = [
      Case(why: "a page the view shows", canShow: true, decision: .show),
      Case(why: "a type the view cannot show", decision: .handOut("https://op.example/receipt.pdf")),
      Case(why: "an attachment of a type the view could show", contentDisposition: "Attachment ; filename=\"a.html\"", canShow: true, decision: .handOut("https://op.example/receipt.pdf")),
      Case(why: "inline is no attachment", contentDisposition: "inline; filename=\"attachment.pdf\"", canShow: true, decision: .show),
      Case(why: "a subframe's download is WebKit's", isMainFrame: false, decision: .show),
      Case(why: "an untrusted page's download", pageTrusted: false, decision: .drop),
      Case(why: "an error answer", statusCode: 404, decision: .drop),
      Case(why: "the app's own scheme", url: "tavolin-app://op.example/assets/app/a.bin", statusCode: nil, decision: .drop),
      Case(why: "a data address", url: "data:application/pdf;base64,AAAA", statusCode: nil, decision: .drop),
      Case(why: "a blob address", url: "blob:https://op.example/1f2e", statusCode: nil, decision: .drop),
      Case(why: "a file address", url: "file:///var/mobile/a.pdf", statusCode: nil, decision: .drop),
      Case(why: "no address", url: nil, decision: .drop),
      Case(why: "http in capitals", url: "HTTP://op.example/a.apk", decision: .handOut("HTTP://op.example/a.apk")),
    ]
    for c in cases {
      let decision = DownloadPolicy.decide(
        url: c.url, isMainFrame: c.isMainFrame, pageTrusted: c.pageTrusted, statusCode: c.statusCode,
        contentDisposition: c.contentDisposition, canShowMIMEType: c.canShow
      )
      XCTAssertEqual(decision, c.decision, c.why)
    }
  }

  /// The cases every platform's download rule holds: a main-frame download from the page shown.
  func testSharedCases() throws {
    let file = try SharedCases.read("downloadCases", for: Self.self)
    let trusted = Set(try XCTUnwrap(file["trustedOrigins"] as? [String]))
    let cases = try SharedCases.list("downloadCases", "cases", for: Self.self)
    XCTAssertGreaterThanOrEqual(cases.count, 10)
    for c in cases {
      let why = c["why"] as? String ?? "?"
      let url = c["url"] as? String
      // As the view reads it at each commit.
      let pageTrusted = trusted.contains(OriginGuard.origin(of: (c["pageUrl"] as? String).flatMap { URL(string: $0) }))
      let expected: ResponseDecision = c["decision"] as? String == "hand-out" ? .handOut(url ?? "") : .drop
      XCTAssertEqual(DownloadPolicy.downloadLink(url: url, isMainFrame: true, pageTrusted: pageTrusted), expected, why)
      let answered = DownloadPolicy.decide(url: url, isMainFrame: true, pageTrusted: pageTrusted, statusCode: 200, contentDisposition: "attachment", canShowMIMEType: true)
      XCTAssertEqual(answered, expected, why)
    }
  }

  func testDownloadLinks() {
    let address = "https://op.example/receipt.pdf"
    XCTAssertEqual(DownloadPolicy.downloadLink(url: address, isMainFrame: true, pageTrusted: true), .handOut(address))
    XCTAssertEqual(DownloadPolicy.downloadLink(url: address, isMainFrame: true, pageTrusted: false), .drop)
    XCTAssertEqual(DownloadPolicy.downloadLink(url: "blob:https://op.example/1f2e", isMainFrame: true, pageTrusted: true), .drop)
    XCTAssertEqual(DownloadPolicy.downloadLink(url: "javascript:alert(1)", isMainFrame: true, pageTrusted: true), .drop)
    XCTAssertEqual(DownloadPolicy.downloadLink(url: address, isMainFrame: false, pageTrusted: true), .show)
  }

  func testAttachmentIsTheFirstToken() {
    XCTAssertTrue(DownloadPolicy.isAttachment("attachment"))
    XCTAssertTrue(DownloadPolicy.isAttachment("  ATTACHMENT;filename=x"))
    XCTAssertFalse(DownloadPolicy.isAttachment("inline; attachment"))
    XCTAssertFalse(DownloadPolicy.isAttachment("attachments"))
    XCTAssertFalse(DownloadPolicy.isAttachment(""))
    XCTAssertFalse(DownloadPolicy.isAttachment(nil))
  }
}
