package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.RefreshGate

fun refreshGateTests(run: TestRun) {
  data class Case(val why: String, val reports: List<Pair<String?, Boolean>>, val webViewCanScrollUp: Boolean, val expected: Boolean)
  val cases = listOf(
    Case("a page at its top, nothing reported: the pull refreshes", emptyList(), false, false),
    Case("the page itself scrolled down: the pull scrolls it", emptyList(), true, true),
    Case("an inner list scrolled down under the finger: the pull scrolls it", listOf("1" to true), false, true),
    Case("the inner list back at its top: the pull refreshes", listOf("1" to true, "0" to true), false, false),
    Case("a frame's report counts for nothing", listOf("1" to false), false, false),
    Case("a page's stray message counts for nothing", listOf("1" to true, "yes" to true, null to true), false, true),
  )
  for (c in cases) {
    run.test("pull-to-refresh: ${c.why}") {
      val gate = RefreshGate()
      for ((text, mainFrame) in c.reports) gate.onReport(text, mainFrame)
      expectEqual(gate.canChildScrollUp(c.webViewCanScrollUp), c.expected)
    }
  }
  run.test("pull-to-refresh: a new page starts at its top whatever the last one reported") {
    val gate = RefreshGate()
    gate.onReport(RefreshGate.SCROLLED, true)
    gate.onPageStarted()
    expectEqual(gate.canChildScrollUp(false), false)
  }
}

/** The scroll report script, for the check that runs it on a JavaScript engine. */
fun scrollReportScript(): String = ScrollReportScript.source
