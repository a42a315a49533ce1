package expo.modules.tavolinwebview

/**
 * The bridge's bookkeeping without the platform's types: which page call
 * waits for the app, the bound on how many may, and every answer posted once
 * to the frame that asked, which may have gone meanwhile. The JSON of the
 * messages is the [codec]'s, so the platform's JSON classes stay in PageBridge.
 */
class PageCalls(private val maxWaiting: Int, private val codec: Codec, private val onGone: (what: String, error: IllegalStateException) -> Unit) {
  /** The frame's side of the channel; its post throws IllegalStateException once the frame has gone. */
  fun interface Reply {
    fun post(text: String)
  }

  data class Call(val pageId: Int, val name: String, val argumentsJson: String)

  interface Codec {
    /** The call a message holds; null when it is none of our page script's. */
    fun read(text: String): Call?
    fun result(pageId: Int, resultJson: String): String
    fun error(pageId: Int, error: String, code: String?): String
  }

  private class Waiting(val reply: Reply, val pageId: Int)

  private val waiting = HashMap<Int, Waiting>()
  private var lastCallId = 0

  val waitingCount: Int get() = waiting.size

  /**
   * A message of the page: its call and the id the app answers it by, or null
   * when it is no call ([isText] false: an ArrayBuffer, whose text cannot be
   * read) or was refused here, past the bound, with `TOO_MANY_CALLS`.
   */
  fun receive(isText: Boolean, text: () -> String?, reply: Reply): Pair<Int, Call>? {
    if (!isText) return null
    val call = codec.read(text() ?: return null) ?: return null
    if (call.pageId < 0) return null
    if (waiting.size >= maxWaiting) {
      post(reply, codec.error(call.pageId, BridgeScript.tooManyCallsText(maxWaiting), BridgeScript.TOO_MANY_CALLS), "refused call ${call.pageId}")
      return null
    }
    val callId = ++lastCallId
    waiting[callId] = Waiting(reply, call.pageId)
    return callId to call
  }

  /** The app's answer: `resultJson`, or `error` with an optional `code`. An unknown id is dropped. */
  fun answer(callId: Int, answer: Map<String, Any?>) {
    val call = waiting.remove(callId) ?: return
    val error = answer["error"] as? String
    val text = if (error != null) codec.error(call.pageId, error, answer["code"] as? String) else codec.result(call.pageId, answer["resultJson"] as? String ?: "null")
    post(call.reply, text, "call $callId")
  }

  /**
   * A new main document is there, and with it new frames: no call still
   * waiting can be answered, so none of them counts towards the bound any
   * more, and the app's late answers are dropped as unknown.
   */
  fun documentReplaced() = waiting.clear()

  private fun post(reply: Reply, text: String, what: String) {
    try {
      reply.post(text)
    } catch (error: IllegalStateException) {
      onGone(what, error)
    }
  }
}
