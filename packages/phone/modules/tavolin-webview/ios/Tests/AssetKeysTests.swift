import XCTest
@testable import TavolinWebView

/// assetKeyCases.json, the cases the core's and the Kotlin tests run.
final class AssetKeysTests: XCTestCase {
  func testKeysName() throws {
    let cases = try SharedCases.list("assetKeyCases", "relativePath", for: Self.self)
    XCTAssertGreaterThan(cases.count, 15)
    for c in cases {
      let key = try XCTUnwrap(c["key"] as? String)
      XCTAssertEqual(AssetKeys.relativePath(key), c["path"] as? String, "\(c["why"] ?? key)")
    }
  }

  func testAssetLoaderPaths() throws {
    let cases = try SharedCases.list("assetKeyCases", "keyFromPath", for: Self.self)
    XCTAssertFalse(cases.isEmpty)
    for c in cases {
      let path = try XCTUnwrap(c["path"] as? String)
      let prefix = try XCTUnwrap(c["prefix"] as? String)
      XCTAssertEqual(AssetKeys.keyFromPath(path, prefix), c["key"] as? String, "\(c["why"] ?? path)")
    }
  }
}
