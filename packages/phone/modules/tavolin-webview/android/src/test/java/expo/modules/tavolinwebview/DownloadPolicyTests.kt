package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.DownloadPolicy
import expo.modules.tavolinwebview.rules.DownloadPolicy.Decision

fun downloadPolicyTests(run: TestRun) {
  val trusted = setOf("https://play.example", "https://cdn.example:8443")
  val page = "https://play.example/conta/recibos"
  data class Case(val why: String, val url: String?, val pageUrl: String?, val expected: Decision)
  val cases = listOf(
    Case("a PDF receipt from the trusted page goes out", "https://play.example/recibo.pdf", page, Decision.HAND_OUT),
    Case("an APK on another host, from the trusted page, goes out", "https://files.other.example/app.apk?t=abc", page, Decision.HAND_OUT),
    Case("plain http goes out as well", "http://files.other.example/app.apk", page, Decision.HAND_OUT),
    Case("a scheme in capitals is still http(s)", "HTTPS://play.example/recibo.pdf", page, Decision.HAND_OUT),
    Case("a trusted page on its non-default port", "https://play.example/x.pdf", "https://cdn.example:8443/a", Decision.HAND_OUT),
    Case("a generated file no other app can fetch", "blob:https://play.example/5d1c-41aa", page, Decision.NOT_HTTP),
    Case("an inline document", "data:application/pdf;base64,JVBERi0=", page, Decision.NOT_HTTP),
    Case("a script", "javascript:alert(1)", page, Decision.NOT_HTTP),
    Case("the device's files", "file:///sdcard/Download/a.pdf", page, Decision.NOT_HTTP),
    Case("a content address", "content://media/external/file/1", page, Decision.NOT_HTTP),
    Case("another app's scheme", "intent://x#Intent;scheme=https;end", page, Decision.NOT_HTTP),
    Case("http(s) without a host", "https:///recibo.pdf", page, Decision.NOT_HTTP),
    Case("no address at all", null, page, Decision.NOT_HTTP),
    Case("an untrusted page's download", "https://play.example/recibo.pdf", "https://evil.example/", Decision.UNTRUSTED_PAGE),
    Case("a look-alike host is not the trusted one", "https://play.example/recibo.pdf", "https://play.example.evil.example/", Decision.UNTRUSTED_PAGE),
    Case("the trusted host on another port is another origin", "https://play.example/recibo.pdf", "https://play.example:444/", Decision.UNTRUSTED_PAGE),
    Case("the trusted host over http is another origin", "https://play.example/recibo.pdf", "http://play.example/", Decision.UNTRUSTED_PAGE),
    Case("no page shown yet", "https://play.example/recibo.pdf", null, Decision.UNTRUSTED_PAGE),
    Case("an inline page is no trusted one", "https://play.example/recibo.pdf", "data:text/html,<a download>", Decision.UNTRUSTED_PAGE),
  )
  for (c in cases) {
    run.test("download: ${c.why}") {
      expectEqual(DownloadPolicy.decide(c.url, c.pageUrl, trusted), c.expected)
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
