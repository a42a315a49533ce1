package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.NavigationPolicy
import expo.modules.tavolinwebview.rules.NavigationPolicy.Decision
import expo.modules.tavolinwebview.rules.RoutingTable

/** The shared navigation cases (packages/core/routing/fixtures/navigationCases.json), on the routing fixture's table. */
fun navigationPolicyTests(run: TestRun, tableJson: String, casesJson: String) {
  @Suppress("UNCHECKED_CAST")
  val table = RoutingTable.fromMap(TestJson.parse(tableJson) as Map<String, Any?>)
  val cases = (TestJson.parse(casesJson) as Map<*, *>)["cases"] as List<*>
  run.test("the navigation fixture has cases") { expectTrue(cases.size >= 20, "expected the shared cases, found ${cases.size}") }
  val wire = mapOf("load" to Decision.LOAD, "open-outside" to Decision.OPEN_OUTSIDE, "refuse" to Decision.REFUSE)
  for (raw in cases) {
    val c = raw as Map<*, *>
    run.test("navigation: ${c["why"]}") {
      val expected = wire[c["decision"]] ?: throw ExpectationFailed("unknown decision ${c["decision"]}")
      expectEqual(NavigationPolicy.decide(table, c["url"] as String, c["isMainFrame"] as Boolean, c["hasGesture"] as Boolean), expected, c["url"] as String)
    }
  }
}

fun windowPolicyTests(run: TestRun, tableJson: String) {
  @Suppress("UNCHECKED_CAST")
  val table = RoutingTable.fromMap(TestJson.parse(tableJson) as Map<String, Any?>)
  val trusted = setOf("https://operator.test")
  for ((page, gesture, expected) in listOf(
    Triple("https://operator.test/DemoCampanha2026Tav", true, true),
    Triple("https://operator.test/DemoCampanha2026Tav", false, false),
    Triple("https://evil.example/", true, false),
    Triple("https://operator.test.evil.example/", true, false),
    Triple(null, true, false),
  )) {
    run.test("a new window over $page, tapped $gesture, opens: $expected") {
      expectEqual(expo.modules.tavolinwebview.rules.WindowPolicy.mayOpen(page, trusted, gesture), expected)
    }
  }
  for ((url, expected) in listOf(
    "https://operator.test/deposito" to Decision.LOAD,
    "https://instagram.com/operador" to Decision.OPEN_OUTSIDE,
    "tel:+5511999999999" to Decision.OPEN_OUTSIDE,
    "javascript:alert(document.cookie)" to Decision.REFUSE,
    "data:text/html,<script>x()</script>" to Decision.REFUSE,
    "about:blank" to Decision.REFUSE,
    "file:///etc/hosts" to Decision.REFUSE,
  )) {
    run.test("a new window's address $url: $expected") {
      expectEqual(expo.modules.tavolinwebview.rules.WindowPolicy.target(table, url), expected)
    }
  }
}

fun intentLinkTests(run: TestRun) {
  val app = "intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android"
  for ((url, expected) in listOf(
    "$app;S.browser_fallback_url=https%3A%2F%2Fplay.example%2Fstore%3Fid%3Dx;end" to "https://play.example/store?id=x",
    "$app;end" to null,
    "$app;S.browser_fallback_url=javascript%3Aalert(1);end" to null,
    "$app;S.browser_fallback_url=intent%3A%2F%2Fx%23Intent%3Bend;end" to null,
    "$app;S.browser_fallback_url=%E0%A4;end" to null,
    "intent://x/#Intent;S.browser_fallback_url=http%3A%2F%2Fbank.example%2F" to null,
  )) {
    run.test("an intent link's fallback in ${url.takeLast(60)}: $expected") {
      expectEqual(expo.modules.tavolinwebview.rules.IntentLinks.fallbackUrl(url), expected)
    }
  }
  // The flags as a link writes them (launchFlags=0x…): read 1, write 2, persistable 0x40, prefix 0x80; new task 0x10000000, clear top 0x4000000.
  for ((flags, expected) in listOf(0x10000000 or 0xc3 to 0x10000000, 0x4000000 or 0x1 to 0x4000000, 0x2 to 0, 0x10000000 to 0x10000000, -1 to (-1 and 0xc3.inv()))) {
    run.test("an intent link's flags 0x${Integer.toHexString(flags)} keep no grant of this app's content: 0x${Integer.toHexString(expected)}") {
      expectEqual(expo.modules.tavolinwebview.rules.IntentLinks.withoutUriGrants(flags), expected)
    }
  }
  run.test("intent links are told by their scheme, in any case") {
    expectEqual(listOf("intent://x#Intent;end", "INTENT:x", "https://intent.example/", "intentx:y").map(expo.modules.tavolinwebview.rules.IntentLinks::isIntentLink), listOf(true, true, false, false))
  }
}
