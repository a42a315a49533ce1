package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.OriginGuard
import expo.modules.tavolinwebview.rules.UrlParts

/** The Kotlin half of the run-time origin check; originGuard.check.mjs runs the guarded scripts on a JavaScript engine. */
fun originGuardTests(run: TestRun, sharedCases: String) {
  val cases = TestJson.parse(sharedCases) as Map<*, *>
  fun list(key: String) = (cases[key] as List<*>).map { it as Map<*, *> }

  run.test("the guard's text is the shared cases', for every host") {
    for (c in list("guards")) {
      @Suppress("UNCHECKED_CAST")
      val origins = c["origins"] as List<String>
      expectEqual(OriginGuard.wrap(c["source"] as String, origins, c["marker"] as String), c["script"], c["why"] as String)
    }
  }

  run.test("the refusal is read from the value's JSON text as the shared cases say") {
    for (c in list("refusals")) expectEqual(OriginGuard.refusedOrigin(c["json"] as String, c["marker"] as String), c["refused"], c["why"] as String)
  }

  run.test("the page's origin is read from the view's URL as the shared cases write it") {
    for (c in list("origins")) expectEqual(UrlParts.origin(c["url"] as String), c["origin"], c["url"] as String)
  }

  run.test("each script gets a marker of its own") {
    val markers = List(50) { OriginGuard.newMarker() }
    expectEqual(markers.toSet().size, 50, "distinct markers")
    expectTrue(markers.all { Regex("__tvOrigin[0-9a-f]{16}").matches(it) }, "the marker is a plain name")
  }

  run.test("the refusal is read from the value's JSON text, and only with this script's marker") {
    val marker = "__tvOrigin0123456789abcdef"
    expectEqual(OriginGuard.refusedOrigin("{\"$marker\":\"https://evil.example\"}", marker), "https://evil.example")
    expectEqual(OriginGuard.refusedOrigin("{\"__tvOriginffffffffffffffff\":\"https://evil.example\"}", marker), null, "another marker")
    expectEqual(OriginGuard.refusedOrigin("\"{\\\"$marker\\\":\\\"x\\\"}\"", marker), null, "the page's text that looks like it")
    expectEqual(OriginGuard.refusedOrigin("null", marker), null, "a script that ran")
    expectEqual(OriginGuard.refusedOrigin(null, marker), null, "no value")
  }

  run.test("an origin is written as a literal nothing can break out of") {
    expectEqual(OriginGuard.jsString("a\"b\\c\n\u0001"), "\"a\\\"b\\\\c\\n\\u0001\"")
  }
}

/** Guarded scripts for the JavaScript side of the check, as JSON lines. */
fun originGuardCases(): String {
  val cases = listOf(
    Triple("localStorage.getItem('k')", listOf("https://operator.test"), "one origin"),
    Triple("1 + 1", listOf("https://operator.test", "http://127.0.0.1:47821"), "two origins"),
    Triple("fallback(\"1\", \"u\", \"p\") // the last line is a comment", listOf("https://operator.test"), "a trailing comment"),
    Triple("'never'", emptyList(), "no origin at all"),
  )
  return cases.joinToString("\n") { (source, origins, why) ->
    val marker = OriginGuard.newMarker()
    val fields = listOf(
      "why" to why, "source" to source, "marker" to marker, "script" to OriginGuard.wrap(source, origins, marker),
    ).joinToString(",") { (k, v) -> "${OriginGuard.jsString(k)}:${OriginGuard.jsString(v)}" }
    "{$fields,\"origins\":[${origins.joinToString(",") { OriginGuard.jsString(it) }}]}"
  }
}
