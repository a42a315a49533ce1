import XCTest
@testable import TavolinWebView

/// The trusted origins the view takes: exact ones only, as the Kotlin reader takes them.
final class ViewConfigTests: XCTestCase {
  func testExactOrigins() {
    let cases: [(String, Bool)] = [
      ("https://a.example", true),
      ("http://127.0.0.1:47821", true),
      ("https://a.example:8443", true),
      ("https://a.example/", false),
      ("https://a.example:443", false),
      ("https://*.a.example", false),
      ("https://user@a.example", false),
      ("https://A.example", false),
      ("ftp://a.example", false),
      ("https://a.example:000443", false),
      ("https://a.example:65536", false),
      ("https://a.example:\u{0668}\u{0660}", false),
    ]
    for (origin, exact) in cases {
      XCTAssertEqual(ViewConfig.isExactOrigin(origin), exact, origin)
    }
  }
}
