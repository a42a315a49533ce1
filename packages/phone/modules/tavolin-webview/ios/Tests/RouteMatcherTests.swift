import XCTest
@testable import TavolinWebView

/// routingCases.json on each URL's normal form, which WebKit hands to the
/// navigation delegate, over the table the app makes of the cases' configuration.
final class RouteMatcherTests: XCTestCase {
  func testSharedCases() throws {
    let table = try RoutingTable(try SharedCases.read("routingTable", for: Self.self))
    let cases = try SharedCases.list("routingCases", "cases", for: Self.self)
    XCTAssertGreaterThan(cases.count, 40)
    for c in cases {
      let url = try XCTUnwrap((c["canonicalUrl"] ?? c["url"]) as? String)
      let decision = RouteMatcher.match(table, url)
      XCTAssertEqual(decision.observePixCheck, c["observePixCheck"] as? Bool, "observePixCheck of \(url)")
      XCTAssertEqual(decision.action.rawValue, c["action"] as? String, "action of \(url)")
      XCTAssertEqual(decision.rule, c["rule"] as? String, "rule of \(url)")
      XCTAssertEqual(decision.assetKey, c["assetKey"] as? String, "assetKey of \(url)")
    }
  }

  func testUnknownActionIsRefused() {
    let rule: [String: Any] = ["name": "x", "action": "answer-later", "match": ["kind": "text-prefix", "prefix": "https://x/"]]
    let table: [String: Any] = ["assetFolderPrefix": "assets/", "rules": [rule]]
    XCTAssertThrowsError(try RoutingTable(table))
  }
}
