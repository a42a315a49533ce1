package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.JsonText

/** What the command's promise got: a value's JSON text, or a code and a text. */
private class Settled : ScriptRuns.Settle {
  val outcomes = mutableListOf<String>()
  override fun resolve(json: String) {
    outcomes += "value $json"
  }

  override fun reject(code: String, message: String) {
    outcomes += "$code $message"
  }
}

private val testCodec = ScriptRuns.Codec { text ->
  val map = try {
    TestJson.parse(text) as? Map<*, *>
  } catch (_: IllegalArgumentException) {
    null
  }
  map?.let {
    ScriptRuns.Envelope(
      (it["id"] as? Number)?.toInt() ?: -1, it["token"] as? String ?: "", it["state"] as? String ?: "",
      it["json"] as? String ?: "null", it["error"] as? String ?: "", it["origin"] as? String ?: "null",
    )
  }
}

private fun envelope(token: String, state: String, extra: String = "", id: Int? = null) =
  "{${id?.let { "\"id\":$it," } ?: ""}\"token\":\"$token\",\"state\":\"$state\"$extra}"

/** Runs with tokens t1, t2, ... in order. */
private fun runs(): ScriptRuns {
  var n = 0
  return ScriptRuns(testCodec) { "t${++n}" }
}

fun scriptRunsTests(run: TestRun) {
  run.test("the envelope given at once settles the run: a value, a throw, a refused origin") {
    val cases = listOf(
      envelope("t1", "value", ",\"json\":\"[1,\\\"dois\\\"]\"") to "value [1,\"dois\"]",
      envelope("t1", "error", ",\"error\":\"TypeError: quebrou\"") to "SCRIPT_FAILED TypeError: quebrou",
      envelope("t1", "refused", ",\"origin\":\"https://evil.example\"") to "ORIGIN_MISMATCH The page shown is not of a trusted origin (https://evil.example)",
      envelope("t1", "nonsense") to "SCRIPT_FAILED The page's script wrapper said nonsense",
    )
    for ((json, expected) in cases) {
      val scripts = runs()
      val settled = Settled()
      val id = scripts.start("x", null, settled).id
      expectEqual(scripts.evaluated(id, json), null, "nothing more to evaluate for $json")
      expectEqual(settled.outcomes, listOf(expected), json)
      expectEqual(scripts.waitingCount, 0, "the run is over for $json")
    }
  }

  run.test("a value that is no envelope of this run's fails the run rather than passing as its value") {
    for (json in listOf(null, "null", "\"text\"", "42", envelope("t9", "value", ",\"json\":\"1\""), "{\"json\":\"1\"}")) {
      val scripts = runs()
      val settled = Settled()
      scripts.evaluated(scripts.start("x", null, settled).id, json)
      expectEqual(settled.outcomes, listOf("SCRIPT_FAILED The page gave the script no value"), "$json")
    }
  }

  run.test("a promise waits for its message on the port: the run's id and token, from the main frame, once") {
    val scripts = runs()
    val first = Settled()
    val second = Settled()
    val a = scripts.start("Promise.resolve(1)", null, first).id
    val b = scripts.start("Promise.reject(2)", null, second).id
    scripts.evaluated(a, envelope("t1", "waiting"))
    scripts.evaluated(b, envelope("t2", "waiting"))
    expectEqual(first.outcomes + second.outcomes, emptyList(), "nothing before the messages")
    scripts.message(envelope("t1", "value", ",\"json\":\"1\"", id = a), isMainFrame = false)
    scripts.message(envelope("t2", "value", ",\"json\":\"1\"", id = a), isMainFrame = true)
    scripts.message(envelope("t1", "value", ",\"json\":\"1\"", id = 99), isMainFrame = true)
    scripts.message("not json", isMainFrame = true)
    expectEqual(first.outcomes, emptyList(), "a subframe's, another run's token, an unknown id, no JSON")
    scripts.message(envelope("t2", "error", ",\"error\":\"Error: recusada\"", id = b), isMainFrame = true)
    scripts.message(envelope("t1", "value", ",\"json\":\"1\"", id = a), isMainFrame = true)
    scripts.message(envelope("t1", "value", ",\"json\":\"2\"", id = a), isMainFrame = true)
    expectEqual(first.outcomes, listOf("value 1"), "the first message settles it, the second is dropped")
    expectEqual(second.outcomes, listOf("SCRIPT_FAILED Error: recusada"), "a rejection")
    expectEqual(scripts.waitingCount, 0, "no run left")
  }

  run.test("a promise's message may come before the wrapper's own value, which is then dropped") {
    val scripts = runs()
    val settled = Settled()
    val id = scripts.start("p", null, settled).id
    scripts.message(envelope("t1", "value", ",\"json\":\"\\\"cedo\\\"\"", id = id), isMainFrame = true)
    scripts.evaluated(id, envelope("t1", "waiting"))
    expectEqual(settled.outcomes, listOf("value \"cedo\""), "settled once, by the message")
  }

  run.test("a new document ends every run still waiting, and what its old document sends later is dropped") {
    val scripts = runs()
    val waiting = Settled()
    val unanswered = Settled()
    val a = scripts.start("new Promise(() => {})", null, waiting).id
    val b = scripts.start("1", null, unanswered).id
    scripts.evaluated(a, envelope("t1", "waiting"))
    scripts.documentReplaced()
    scripts.message(envelope("t1", "value", ",\"json\":\"1\"", id = a), isMainFrame = true)
    scripts.evaluated(b, envelope("t2", "value", ",\"json\":\"1\""))
    val replaced = "PAGE_REPLACED The page was replaced before the script gave its value"
    expectEqual(waiting.outcomes, listOf(replaced), "the waiting promise")
    expectEqual(unanswered.outcomes, listOf(replaced), "the script whose value had not come yet")
    val after = Settled()
    scripts.evaluated(scripts.start("2", null, after).id, envelope("t3", "value", ",\"json\":\"2\""))
    expectEqual(after.outcomes, listOf("value 2"), "a run in the new document")
  }

  run.test("the view's end ends every run with its code") {
    val scripts = runs()
    val settled = Settled()
    scripts.evaluated(scripts.start("p", null, settled).id, envelope("t1", "waiting"))
    scripts.endAll(NativeErrorCodes.VIEW_GONE, "The web view is gone")
    expectEqual(settled.outcomes, listOf("VIEW_GONE The web view is gone"))
  }

  run.test("where the page refuses eval the source is evaluated as it is, guarded by origin when pinned") {
    val scripts = runs()
    val plain = Settled()
    val a = scripts.start("6 * 7", null, plain).id
    expectEqual(scripts.evaluated(a, envelope("t1", "evalRefused"))?.script, "6 * 7", "no origins: the source itself")
    scripts.directlyEvaluated(a, "42")
    expectEqual(plain.outcomes, listOf("value 42"), "its value")

    val pinned = Settled()
    val b = scripts.start("localStorage.getItem('k')", listOf("https://operator.test"), pinned).id
    val guarded = scripts.evaluated(b, envelope("t2", "evalRefused"))?.script ?: ""
    val marker = Regex("__tvOrigin[0-9a-f]{16}").find(guarded)?.value ?: ""
    expectTrue(guarded.startsWith("if (location.origin !== \"https://operator.test\")") && guarded.contains("localStorage.getItem('k')"), "guarded: $guarded")
    scripts.directlyEvaluated(b, "{\"$marker\":\"https://evil.example\"}")
    expectEqual(pinned.outcomes, listOf("ORIGIN_MISMATCH The page shown is not of a trusted origin (https://evil.example)"), "the page's refusal")

    val gone = Settled()
    val c = scripts.start("1", null, gone).id
    scripts.evaluated(c, envelope("t3", "evalRefused"))
    scripts.documentReplaced()
    scripts.directlyEvaluated(c, "1")
    expectEqual(gone.outcomes, listOf("PAGE_REPLACED The page was replaced before the script gave its value"), "replaced before the direct value")
  }

  run.test("text is written as JSON.stringify writes it") {
    val cases = listOf(
      "plain" to "\"plain\"",
      "a\"b\\c" to "\"a\\\"b\\\\c\"",
      "\b\u000c\n\r\t\u0001\u001f" to "\"\\b\\f\\n\\r\\t\\u0001\\u001f\"",
      "\u2028 olá \uD83D\uDE00" to "\"\u2028 olá \uD83D\uDE00\"",
      "\uD83D \uDE00" to "\"\\ud83d \\ude00\"",
    )
    for ((text, json) in cases) expectEqual(JsonText.string(text), json, text)
  }
}

/** The wrapper texts Kotlin writes, as JSON lines, for the check that they are the page scripts' own. */
fun scriptRunCases(): String {
  val cases = listOf(
    Triple("6 * 7", null, 1),
    Triple("localStorage.getItem(\"k\") // a comment", listOf("https://operator.test", "http://127.0.0.1:47821"), 2),
    Triple("'\u2028' + \"\\n\\u0000\" + `\${x}` + '\uD83D' + \"\n\t\"", emptyList<String>(), 3),
  )
  return cases.joinToString("\n") { (source, origins, id) ->
    val token = "token$id"
    val list = origins?.joinToString(",", "[", "]") { JsonText.string(it) } ?: "null"
    "{\"source\":${JsonText.string(source)},\"id\":$id,\"token\":\"$token\",\"origins\":$list," +
      "\"script\":${JsonText.string(ScriptRuns.wrapperText(source, id, token, origins))}}"
  }
}
