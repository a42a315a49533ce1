package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.RouteMatcher
import expo.modules.tavolinwebview.rules.RoutingTable
import expo.modules.tavolinwebview.rules.RoutingTableException

/** The shared routing cases, on the URL as a web view hands it over (its normal form). */
fun routeMatcherTests(run: TestRun, casesJson: String, tableJson: String) {
  @Suppress("UNCHECKED_CAST")
  val table = RoutingTable.fromMap(TestJson.parse(tableJson) as Map<String, Any?>)
  val cases = (TestJson.parse(casesJson) as Map<*, *>)["cases"] as List<*>
  run.test("the fixture has cases") { expectTrue(cases.size > 40, "expected the shared cases, found ${cases.size}") }
  for (raw in cases) {
    val case = raw as Map<*, *>
    val url = (case["canonicalUrl"] ?: case["url"]) as String
    run.test("routing case: ${case["why"]}") {
      val decision = RouteMatcher.match(table, url)
      expectEqual(decision.observePixCheck, case["observePixCheck"], "observePixCheck of $url")
      expectEqual(decision.action.wire, case["action"], "action of $url")
      expectEqual(decision.rule, case["rule"], "rule of $url")
      expectEqual(decision.assetKey, case["assetKey"], "assetKey of $url")
    }
  }

  run.test("a table with an unknown action names it") {
    val bad = mapOf(
      "assetFolderPrefix" to "assets/",
      "rules" to listOf(mapOf("name" to "x", "action" to "answer-later", "match" to mapOf("kind" to "text-prefix", "prefix" to "https://x/"))),
    )
    val error = expectThrows<RoutingTableException>("unknown action") { RoutingTable.fromMap(bad) }
    expectTrue(error.message!!.contains("answer-later"), "the message names the action: ${error.message}")
  }

  run.test("a rule without its match is refused, naming the rule") {
    val bad = mapOf("assetFolderPrefix" to "assets/", "rules" to listOf(mapOf("name" to "x", "action" to "leave-to-network")))
    val error = expectThrows<RoutingTableException>("missing match") { RoutingTable.fromMap(bad) }
    expectTrue(error.message!!.contains("rule 0"), "the message names the rule: ${error.message}")
  }

  run.test("percent-decoding refuses broken escapes and byte sequences") {
    expectEqual(RouteMatcher.percentDecode("files/a%20b%C3%A7.png"), "files/a bç.png")
    expectEqual(RouteMatcher.percentDecode("x%2"), null)
    expectEqual(RouteMatcher.percentDecode("x%zz"), null)
    expectEqual(RouteMatcher.percentDecode("x%C3"), null)
    expectEqual(RouteMatcher.percentDecode("x%FF"), null)
  }
}
