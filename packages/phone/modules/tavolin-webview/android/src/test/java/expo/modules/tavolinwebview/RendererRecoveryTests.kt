package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.RendererRecovery

fun rendererRecoveryTests(run: TestRun) {
  val start = "https://op.example/start"

  run.test("after a renderer crash the new web view loads the address shown last, a route the page pushed included") {
    val recovery = RendererRecovery(start)
    recovery.shown("https://op.example/sports")
    recovery.pageFinished()
    recovery.shown("https://op.example/sports#/live/42")
    expectEqual(recovery.addressAfterGone(crashed = true), "https://op.example/sports#/live/42")
  }

  run.test("a page that keeps crashing its renderer as it loads gets the start address once, then nothing") {
    val recovery = RendererRecovery(start)
    recovery.shown("https://op.example/heavy")
    expectEqual(listOf(true, true, true, true).map { recovery.addressAfterGone(it) }, listOf("https://op.example/heavy", start, null, null))
  }

  run.test("a page that finished loading between crashes is tried again each time") {
    val recovery = RendererRecovery(start)
    recovery.shown("https://op.example/casino")
    val addresses = List(3) {
      recovery.addressAfterGone(crashed = true).also { recovery.pageFinished() }
    }
    expectEqual(addresses, List(3) { "https://op.example/casino" })
  }

  run.test("a renderer the system ended for memory never counts as the page's crash") {
    val recovery = RendererRecovery(start)
    recovery.shown("https://op.example/account")
    expectEqual(List(5) { recovery.addressAfterGone(crashed = false) }, List(5) { "https://op.example/account" })
    expectEqual(recovery.addressAfterGone(crashed = true), "https://op.example/account", "the first crash after them")
  }

  for ((what, shown) in listOf("nothing shown yet" to null, "a blank document" to "about:blank", "a data document" to "data:text/html,x")) {
    run.test("with $what the start address is loaded") {
      val recovery = RendererRecovery(start)
      recovery.shown(shown)
      expectEqual(recovery.addressAfterGone(crashed = true), start)
    }
  }

  run.test("a blank document after a page keeps the page as the address to go back to") {
    val recovery = RendererRecovery(start)
    recovery.shown("HTTPS://op.example/deposit")
    recovery.shown("about:blank")
    expectEqual(recovery.addressAfterGone(crashed = false), "HTTPS://op.example/deposit")
  }
}
