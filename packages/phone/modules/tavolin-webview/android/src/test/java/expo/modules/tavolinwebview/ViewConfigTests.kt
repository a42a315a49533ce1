package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.RoutingTable
import expo.modules.tavolinwebview.rules.ViewConfig
import expo.modules.tavolinwebview.rules.ViewConfigException

fun viewConfigTests(run: TestRun, tableJson: String) {
  val table = TestJson.parse(tableJson)
  fun config(changes: Map<String, Any?> = emptyMap()): Map<String, Any?> = mapOf(
    "initialUrl" to "https://operator.test/DemoCampanha2026Tav",
    "settings" to mapOf(
      "allowContentAccess" to false, "allowFileAccess" to false, "disableLongPressContextMenuOnLinks" to true,
      "fixedFontFamily" to "roboto", "javaScriptCanOpenWindowsAutomatically" to true, "sharedCookiesEnabled" to true,
      "underPageBackgroundColor" to 4278527604.0, "useShouldInterceptRequest" to true,
      "assetLoader" to mapOf("domain" to "appassets.tavolin.internal", "pathPrefixes" to listOf("/assets/app/"), "httpAllowed" to false),
    ),
    "routingTable" to table,
    "trustedOrigins" to listOf("https://operator.test"),
    "pullRefresh" to mapOf("colour" to 4278527604.0, "enabled" to true),
    "pixHoldTimeoutMs" to 15000.0,
    "alertTakeOverPrefix" to "QR Code",
  ) + changes

  run.test("the view config is read whole, the brand navy as Android's signed colour") {
    val read = ViewConfig.fromMap(config())
    expectEqual(read.settings.underPageBackgroundColor, 0xFF052674.toInt(), "navy")
    expectEqual(read.pullRefresh, ViewConfig.PullRefresh(0xFF052674.toInt(), true))
    @Suppress("UNCHECKED_CAST")
    expectEqual(read.routingTable, RoutingTable.fromMap(table as Map<String, Any?>), "the table")
    expectEqual(read.settings.assetLoaderPathPrefixes, listOf("/assets/app/"))
    expectEqual(read.pixHoldTimeoutMs, 15000L)
  }

  run.test("no pull-to-refresh where the app gives none") {
    expectEqual(ViewConfig.fromMap(config(mapOf("pullRefresh" to null))).pullRefresh, null)
  }

  val badOrigins = listOf("https://operator.test/", "https://*.operator.test", "operator.test", "https://user@operator.test", "HTTPS://operator.test", "https://operator.test:443",
    "https://operator.test:99999999999999999999", "https://operator.test:0065536")
  for (origin in badOrigins) {
    run.test("a trusted origin written as $origin is refused, so the bridge cannot widen") {
      expectThrows<ViewConfigException>(origin) { ViewConfig.fromMap(config(mapOf("trustedOrigins" to listOf(origin)))) }
    }
  }
  run.test("an origin with its own port is an origin") {
    expectEqual(ViewConfig.fromMap(config(mapOf("trustedOrigins" to listOf("http://127.0.0.1:47821")))).trustedOrigins, setOf("http://127.0.0.1:47821"))
  }

  for ((what, change) in listOf(
    "a colour past 32 bits" to mapOf("pullRefresh" to mapOf("colour" to 4294967296.0, "enabled" to true)),
    "a missing hold bound" to mapOf("pixHoldTimeoutMs" to null),
    "a hold bound of zero" to mapOf("pixHoldTimeoutMs" to 0.0),
    "a text for a flag" to mapOf("alertTakeOverPrefix" to false),
    "a routing table with an unknown action" to mapOf("routingTable" to mapOf("assetFolderPrefix" to "", "rules" to listOf(
      mapOf("name" to "x", "match" to mapOf("kind" to "text-prefix", "prefix" to "https://x/"), "action" to "explode"),
    ))),
    "a routing table without rules" to mapOf("routingTable" to mapOf("assetFolderPrefix" to "")),
  )) {
    run.test("$what is refused with a message") {
      val error = expectThrows<ViewConfigException>(what) { ViewConfig.fromMap(config(change)) }
      expectTrue(error.message!!.startsWith("Invalid web view config"), "message: ${error.message}")
    }
  }
}
