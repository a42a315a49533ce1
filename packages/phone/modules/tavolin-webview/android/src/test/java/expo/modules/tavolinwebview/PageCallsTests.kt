package expo.modules.tavolinwebview

/** The bridge's bookkeeping, with a JSON codec of the tests' own in place of the platform's. */
fun pageCallsTests(run: TestRun) {
  val codec = object : PageCalls.Codec {
    override fun read(text: String): PageCalls.Call? {
      val map = try {
        TestJson.parse(text) as? Map<*, *>
      } catch (_: RuntimeException) {
        // The tests' reader stops at broken text in its own ways; the platform's throws JSONException.
        null
      } ?: return null
      return PageCalls.Call((map["id"] as? Number)?.toInt() ?: -1, map["name"] as? String ?: "", map["args"] as? String ?: "[]")
    }
    override fun result(pageId: Int, resultJson: String) = "result $pageId $resultJson"
    override fun error(pageId: Int, error: String, code: String?) = "error $pageId ${code ?: "-"} $error"
  }
  class Frame : PageCalls.Reply {
    val posted = mutableListOf<String>()
    var gone = false
    override fun post(text: String) {
      if (gone) throw IllegalStateException("the frame has gone")
      posted += text
    }
  }
  fun call(id: Int) = """{"id":$id,"name":"sendQrCode","args":"[\"x\"]"}"""

  run.test("a page call waits for the app and gets its answer once, by the app's id") {
    val calls = PageCalls(4, codec) { _, _ -> }
    val frame = Frame()
    val (callId, received) = calls.receive(true, { call(7) }, frame)!!
    expectEqual(received, PageCalls.Call(7, "sendQrCode", "[\"x\"]"))
    calls.answer(callId, mapOf("resultJson" to "1"))
    calls.answer(callId, mapOf("resultJson" to "2"))
    expectEqual(frame.posted, listOf("result 7 1"), "posted")
    expectEqual(calls.waitingCount, 0, "waiting")
  }

  run.test("a message that is not text (an ArrayBuffer) is never read, and no call") {
    val calls = PageCalls(4, codec) { _, _ -> }
    var read = false
    expectEqual(calls.receive(false, { read = true; throw IllegalStateException("getData() of an ArrayBuffer") }, Frame()), null)
    expectEqual(read, false, "the text was read")
  }

  for ((what, text) in listOf("not JSON" to "{", "no id" to """{"name":"x"}""", "nothing" to null)) {
    run.test("a message with $what is no call") {
      expectEqual(PageCalls(4, codec) { _, _ -> }.receive(true, { text }, Frame()), null)
    }
  }

  run.test("past the bound a call is refused with TOO_MANY_CALLS, and a frame gone meanwhile is reported, not thrown") {
    val gone = mutableListOf<String>()
    val calls = PageCalls(2, codec) { what, _ -> gone += what }
    val frame = Frame()
    repeat(2) { calls.receive(true, { call(it) }, frame) }
    expectEqual(calls.receive(true, { call(3) }, frame), null, "the third call")
    expectEqual(frame.posted, listOf("error 3 TOO_MANY_CALLS Call refused: more than 2 calls are waiting for the app"))
    frame.gone = true
    expectEqual(calls.receive(true, { call(4) }, frame), null, "the fourth call")
    calls.answer(1, mapOf("error" to "bad arguments", "code" to "X"))
    expectEqual(gone, listOf("refused call 4", "call 1"), "reported as gone")
    expectEqual(calls.waitingCount, 1, "waiting")
  }

  run.test("a new document drops the calls of the one before: they count no more towards the bound, and late answers go nowhere") {
    val calls = PageCalls(2, codec) { _, _ -> }
    val before = Frame()
    val (old, _) = calls.receive(true, { call(1) }, before)!!
    calls.receive(true, { call(2) }, before)
    calls.documentReplaced()
    expectEqual(calls.waitingCount, 0, "waiting after the new document")
    val after = Frame()
    val taken = List(2) { calls.receive(true, { call(it + 1) }, after) }
    expectTrue(taken.all { it != null }, "the new document's calls are taken up to the bound")
    calls.answer(old, mapOf("resultJson" to "\"late\""))
    expectEqual(before.posted + after.posted, emptyList<String>(), "posted to either document")
    expectEqual(calls.waitingCount, 2, "waiting for the new document")
  }
}
