package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.DownloadPolicy
import expo.modules.tavolinwebview.rules.DownloadPolicy.Decision

/** The shared download cases (packages/core/routing/fixtures/downloadCases.json). */
fun downloadPolicyTests(run: TestRun, casesJson: String) {
  val file = TestJson.parse(casesJson) as Map<*, *>
  val trusted = (file["trustedOrigins"] as List<*>).map { it as String }.toSet()
  val cases = file["cases"] as List<*>
  run.test("the download fixture has cases") { expectTrue(cases.size >= 10, "expected the shared cases, found ${cases.size}") }
  val wire = mapOf("hand-out" to Decision.HAND_OUT, "not-http" to Decision.NOT_HTTP, "untrusted-page" to Decision.UNTRUSTED_PAGE)
  for (raw in cases) {
    val c = raw as Map<*, *>
    run.test("download: ${c["why"]}") {
      val expected = wire[c["decision"]] ?: throw ExpectationFailed("unknown decision ${c["decision"]}")
      expectEqual(DownloadPolicy.decide(c["url"] as String?, c["pageUrl"] as String?, trusted), expected)
    }
  }
  run.test("download: the log names a dropped address by its scheme alone") {
    expectEqual(DownloadPolicy.schemeOf("blob:https://play.example/5d1c"), "blob")
    expectEqual(DownloadPolicy.schemeOf("Data:application/pdf;base64,JVBERi0="), "data")
    expectEqual(DownloadPolicy.schemeOf("token=s3cret no scheme here"), "no scheme")
    expectEqual(DownloadPolicy.schemeOf("s3cret token: x"), "no scheme")
    expectEqual(DownloadPolicy.schemeOf(null), "no address")
  }
}
