package expo.modules.tavolinwebview

/** A small test runner: named cases, a failure per broken expectation, and the usual closing line. */
class TestRun {
  private var passed = 0
  private val failures = mutableListOf<String>()

  fun test(name: String, body: () -> Unit) {
    try {
      body()
      passed++
    } catch (error: Throwable) {
      failures += "$name: ${error.message ?: error::class.simpleName}"
    }
  }

  /** Prints each failure and the closing line; true when everything passed. */
  fun report(): Boolean {
    for (failure in failures) println("FAIL $failure")
    println("$passed passed, ${failures.size} failed")
    return failures.isEmpty()
  }
}

class ExpectationFailed(message: String) : AssertionError(message)

fun <T> expectEqual(actual: T, expected: T, what: String = "value") {
  if (actual != expected) throw ExpectationFailed("$what: expected <$expected>, got <$actual>")
}

fun expectTrue(condition: Boolean, what: String) {
  if (!condition) throw ExpectationFailed(what)
}

inline fun <reified E : Throwable> expectThrows(what: String, body: () -> Unit): E {
  try {
    body()
  } catch (error: Throwable) {
    if (error is E) return error
    throw ExpectationFailed("$what: expected ${E::class.simpleName}, got ${error::class.simpleName}: ${error.message}")
  }
  throw ExpectationFailed("$what: expected ${E::class.simpleName}, nothing was thrown")
}

private const val USAGE = "usage: TestRunnerKt <routingCases.json> <routingTable.json> <bridgeScript.js out> <originGuard.jsonl out> <scrollReport.js out> <navigationCases.json> <assetKeyCases.json> <scriptRuns.jsonl out> <originGuardCases.json> <downloadCases.json>"

fun main(args: Array<String>) {
  val fixture = args.firstOrNull() ?: error(USAGE)
  val table = args.getOrNull(1) ?: error(USAGE)
  val run = TestRun()
  routeMatcherTests(run, java.io.File(fixture).readText(), java.io.File(table).readText())
  assetKeyTests(run, java.io.File(args.getOrNull(6) ?: error(USAGE)).readText())
  pixHoldTests(run)
  viewConfigTests(run, java.io.File(table).readText())
  originGuardTests(run, java.io.File(args.getOrNull(8) ?: error(USAGE)).readText())
  val navigation = args.getOrNull(5) ?: error(USAGE)
  navigationPolicyTests(run, java.io.File(table).readText(), java.io.File(navigation).readText())
  windowPolicyTests(run, java.io.File(table).readText())
  refreshGateTests(run)
  keyboardInsetsTests(run)
  pagePermissionsTests(run)
  intentLinkTests(run)
  pageCallsTests(run)
  fileChoiceTests(run)
  captureFilesTests(run)
  scriptRunsTests(run)
  rendererRecoveryTests(run)
  backgroundPauseTests(run)
  downloadPolicyTests(run, java.io.File(args.getOrNull(9) ?: error(USAGE)).readText())
  // The page script the module compiles in, for the check of the page's side of the bridge.
  args.getOrNull(2)?.let { java.io.File(it).writeText(BridgeScript.source) }
  // The guarded scripts, for the check that runs them on a JavaScript engine.
  args.getOrNull(3)?.let { java.io.File(it).writeText(originGuardCases()) }
  args.getOrNull(4)?.let { java.io.File(it).writeText(scrollReportScript()) }
  args.getOrNull(7)?.let { java.io.File(it).writeText(scriptRunCases()) }
  if (!run.report()) kotlin.system.exitProcess(1)
}
