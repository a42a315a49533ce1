package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.NavigationPolicy
import expo.modules.tavolinwebview.rules.NavigationPolicy.Decision
import expo.modules.tavolinwebview.rules.RoutingTable

fun navigationPolicyTests(run: TestRun, tableJson: String) {
  @Suppress("UNCHECKED_CAST")
  val table = RoutingTable.fromMap(TestJson.parse(tableJson) as Map<String, Any?>)
  data class Case(val url: String, val mainFrame: Boolean, val gesture: Boolean, val expected: Decision, val why: String)
  val cases = listOf(
    Case("https://instagram.com/operador", true, true, Decision.OPEN_OUTSIDE, "a tapped social link in the page: out, and the page stays"),
    Case("https://www.youtube.com/watch?v=1", true, false, Decision.OPEN_OUTSIDE, "a social redirect of the page, no gesture"),
    Case("https://instagram.com/operador", false, true, Decision.LOAD, "a frame's social request keeps the table's empty answer"),
    Case("https://instagram.com.evil.example/phish", true, true, Decision.LOAD, "a look-alike host is no social link"),
    Case("https://operator.test/?next=https://instagram.com/x", true, true, Decision.LOAD, "a social prefix inside the URL is not its start"),
    Case("https://operator.test/DemoCampanha2026Tav", true, false, Decision.LOAD, "the operator's own page"),
    Case("tel:+5511999999999", true, true, Decision.OPEN_OUTSIDE, "a phone number"),
    Case("mailto:suporte@operator.test", true, false, Decision.OPEN_OUTSIDE, "a mail link"),
    Case("whatsapp://send?text=oi", true, true, Decision.OPEN_OUTSIDE, "a messaging app"),
    Case("intent://scan/#Intent;scheme=zxing;package=com.x;end", true, true, Decision.OPEN_OUTSIDE, "an Android intent link"),
    Case("BANCO-APP://pix?code=1", true, true, Decision.OPEN_OUTSIDE, "a bank app, scheme in capitals"),
    Case("market://details?id=com.x", false, false, Decision.REFUSE, "a frame sending the user to an app with no tap"),
    Case("market://details?id=com.x", false, true, Decision.OPEN_OUTSIDE, "a tapped link in a frame"),
    Case("about:blank", false, false, Decision.LOAD, "a blank frame"),
    Case("data:text/html,<p>x</p>", false, false, Decision.LOAD, "an inline frame document"),
    Case("blob:https://operator.test/1", false, false, Decision.LOAD, "a generated document"),
    Case("file:///data/data/app/secret", true, true, Decision.REFUSE, "the device's files"),
    Case("content://contacts/people", true, true, Decision.REFUSE, "another app's content"),
    Case("no scheme at all", true, true, Decision.REFUSE, "no scheme"),
    Case(":x", true, true, Decision.REFUSE, "an empty scheme"),
  )
  for (c in cases) {
    run.test("navigation: ${c.why}") {
      expectEqual(NavigationPolicy.decide(table, c.url, c.mainFrame, c.gesture), c.expected, c.url)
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
  run.test("intent links are told by their scheme, in any case") {
    expectEqual(listOf("intent://x#Intent;end", "INTENT:x", "https://intent.example/", "intentx:y").map(expo.modules.tavolinwebview.rules.IntentLinks::isIntentLink), listOf(true, true, false, false))
  }
}
