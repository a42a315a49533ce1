import XCTest
@testable import TavolinWebView

/// originGuardCases.json, the cases the TypeScript guard and the Kotlin tests run.
final class OriginGuardTests: XCTestCase {
  func testGuardText() throws {
    let cases = try SharedCases.list("originGuardCases", "guards", for: Self.self)
    XCTAssertFalse(cases.isEmpty)
    for c in cases {
      let source = try XCTUnwrap(c["source"] as? String)
      let origins = try XCTUnwrap(c["origins"] as? [String])
      let marker = try XCTUnwrap(c["marker"] as? String)
      XCTAssertEqual(OriginGuard.wrap(source, origins: origins, marker: marker), c["script"] as? String, "\(c["why"] ?? source)")
    }
  }

  func testRefusal() throws {
    let cases = try SharedCases.list("originGuardCases", "refusals", for: Self.self)
    XCTAssertFalse(cases.isEmpty)
    for c in cases {
      let json = try XCTUnwrap(c["json"] as? String)
      let marker = try XCTUnwrap(c["marker"] as? String)
      // WebKit hands the script's value over as the value itself, as JSONSerialization reads it.
      let value = try JSONSerialization.jsonObject(with: Data(json.utf8), options: .fragmentsAllowed)
      XCTAssertEqual(OriginGuard.refusedOrigin(value is NSNull ? nil : value, marker: marker), c["refused"] as? String, "\(c["why"] ?? json)")
    }
  }

  func testOrigin() throws {
    let cases = try SharedCases.list("originGuardCases", "origins", for: Self.self)
    XCTAssertFalse(cases.isEmpty)
    for c in cases {
      let url = try XCTUnwrap(c["url"] as? String)
      XCTAssertEqual(OriginGuard.origin(of: URL(string: url)), c["origin"] as? String, url)
    }
  }
}
