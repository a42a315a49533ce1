package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.AssetKeys

/** The shared asset-key cases (assetKeyCases.json), as the core's tests read them. */
fun assetKeyTests(run: TestRun, casesJson: String) {
  val cases = TestJson.parse(casesJson) as Map<*, *>
  val keys = cases["relativePath"] as List<*>
  val paths = cases["keyFromPath"] as List<*>
  run.test("the asset-key fixture has cases") { expectTrue(keys.size > 15 && paths.isNotEmpty(), "expected the shared cases, found ${keys.size} and ${paths.size}") }
  for (raw in keys) {
    val case = raw as Map<*, *>
    run.test("asset key: ${case["why"]}") { expectEqual(AssetKeys.relativePath(case["key"] as String), case["path"] as String?) }
  }
  for (raw in paths) {
    val case = raw as Map<*, *>
    run.test("asset-loader path: ${case["why"]}") {
      expectEqual(AssetKeys.keyFromPath(case["path"] as String, case["prefix"] as String), case["key"] as String)
    }
  }
}
