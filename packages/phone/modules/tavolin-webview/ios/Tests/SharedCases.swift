import XCTest

/// The shared case files, copied into the test bundle by the podspec's `test_spec`.
enum SharedCases {
  static func read(_ name: String, for test: AnyClass) throws -> [String: Any] {
    let bundle = Bundle(for: test)
    let url = try XCTUnwrap(bundle.url(forResource: name, withExtension: "json"), "\(name).json is not among the test resources")
    let value = try JSONSerialization.jsonObject(with: Data(contentsOf: url))
    return try XCTUnwrap(value as? [String: Any], "\(name).json is not an object")
  }

  static func list(_ name: String, _ key: String, for test: AnyClass) throws -> [[String: Any]] {
    try XCTUnwrap(try read(name, for: test)[key] as? [[String: Any]], "\(name).json has no list \"\(key)\"")
  }
}
