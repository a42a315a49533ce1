package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.RouteMatcher
import expo.modules.tavolinwebview.rules.RoutingTable
import expo.modules.tavolinwebview.rules.RoutingTableException
import expo.modules.tavolinwebview.rules.UrlParts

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

  for ((url, port) in listOf(
    "https://operator.test:99999999999999999999/x" to null,
    "https://operator.test:65536/x" to null,
    "https://operator.test:65535/x" to "65535",
    "https://operator.test:443/x" to "",
  )) {
    run.test("the port of $url is read without overflowing") {
      expectEqual(UrlParts.parse(url)?.port, port, "port")
      RouteMatcher.match(table, url)
      expectEqual(UrlParts.origin(url), if (port == null) "null" else "https://operator.test${if (port.isEmpty()) "" else ":$port"}", "origin")
    }
  }
}
