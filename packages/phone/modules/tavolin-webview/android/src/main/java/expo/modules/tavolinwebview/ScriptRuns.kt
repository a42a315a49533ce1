package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.JsonText
import expo.modules.tavolinwebview.rules.OriginGuard

/**
 * `runScript`'s bookkeeping without the platform's types. Each run gets an id
 * and a token the page cannot guess; the wrapper's value, the envelope, says
 * at once how the run went, and a promise's settled value comes later as a
 * message on the script port. A run still waiting when its document is
 * replaced, or the view goes, ends then. Runs on the UI thread.
 */
class ScriptRuns(private val codec: Codec, private val newToken: () -> String) {
  /** The command's promise: the value's JSON text, or a code of [NativeErrorCodes] and a text. */
  interface Settle {
    fun resolve(json: String)
    fun reject(code: String, message: String)
  }

  /** The wrapper's value, or a message on the port; `id` only in a message. */
  data class Envelope(val id: Int, val token: String, val state: String, val json: String, val error: String, val origin: String)

  /** Reads an envelope from JSON text; null when the text is no JSON object. */
  fun interface Codec {
    fun read(text: String): Envelope?
  }

  /** What to evaluate now for run [id]. */
  data class Evaluation(val id: Int, val script: String)

  private class Run(val token: String, val settle: Settle, val source: String, val origins: List<String>?) {
    /** Set once the page has refused eval and the source is evaluated as it is. */
    var marker: String? = null
  }

  private val runs = HashMap<Int, Run>()
  private var lastId = 0

  val waitingCount: Int get() = runs.size

  fun start(source: String, origins: List<String>?, settle: Settle): Evaluation {
    val id = ++lastId
    val token = newToken()
    runs[id] = Run(token, settle, source, origins)
    return Evaluation(id, wrapperText(source, id, token, origins))
  }

  /**
   * The wrapper's value as the platform hands it (JSON text). Returns the
   * script to evaluate instead where the page's policy refused eval; then
   * its value goes to [directlyEvaluated].
   */
  fun evaluated(id: Int, json: String?): Evaluation? {
    val run = runs[id] ?: return null // ended already: its document went, or its promise's message came first
    val envelope = json?.let(codec::read)?.takeIf { it.token == run.token }
    if (envelope == null) {
      end(id)?.reject(NativeErrorCodes.SCRIPT_FAILED, "The page gave the script no value")
      return null
    }
    when (envelope.state) {
      ScriptRunScript.WAITING -> return null
      ScriptRunScript.EVAL_REFUSED -> {
        val marker = OriginGuard.newMarker()
        run.marker = marker
        return Evaluation(id, run.origins?.let { OriginGuard.wrap(run.source, it, marker) } ?: run.source)
      }
      else -> settle(id, envelope)
    }
    return null
  }

  /** The value of the source evaluated as it is: a throw or a promise cannot be told from it (null, `{}`). */
  fun directlyEvaluated(id: Int, json: String?) {
    val run = runs[id] ?: return
    val marker = run.marker ?: return
    end(id)
    val refused = if (run.origins != null) OriginGuard.refusedOrigin(json, marker) else null
    if (refused != null) run.settle.reject(NativeErrorCodes.ORIGIN_MISMATCH, mismatch(refused))
    else run.settle.resolve(json ?: "null")
  }

  /** A message on the script port: a promise's settled value, taken only from the main frame, for the run's own token. */
  fun message(text: String, isMainFrame: Boolean) {
    if (!isMainFrame) return
    val envelope = codec.read(text) ?: return
    val run = runs[envelope.id] ?: return
    if (envelope.token != run.token) return
    settle(envelope.id, envelope)
  }

  /** A new document is there: no run sent to the one before can give its value now. */
  fun documentReplaced() = endAll(NativeErrorCodes.PAGE_REPLACED, "The page was replaced before the script gave its value")

  fun endAll(code: String, message: String) {
    val ended = runs.values.toList()
    runs.clear()
    for (run in ended) run.settle.reject(code, message)
  }

  private fun end(id: Int): Settle? = runs.remove(id)?.settle

  private fun settle(id: Int, envelope: Envelope) {
    val settle = end(id) ?: return
    when (envelope.state) {
      ScriptRunScript.VALUE -> settle.resolve(envelope.json)
      ScriptRunScript.ERROR -> settle.reject(NativeErrorCodes.SCRIPT_FAILED, envelope.error)
      ScriptRunScript.REFUSED -> settle.reject(NativeErrorCodes.ORIGIN_MISMATCH, mismatch(envelope.origin))
      else -> settle.reject(NativeErrorCodes.SCRIPT_FAILED, "The page's script wrapper said ${envelope.state}")
    }
  }

  companion object {
    fun mismatch(origin: String) = "The page shown is not of a trusted origin ($origin)"

    /** The wrapper called on the run's configuration, written as the page scripts' own `runScriptText` writes it. */
    fun wrapperText(source: String, id: Int, token: String, origins: List<String>?): String {
      val list = origins?.joinToString(",", "[", "]") { JsonText.string(it) } ?: "null"
      val config = "{\"source\":${JsonText.string(source)},\"id\":$id,\"token\":${JsonText.string(token)},\"origins\":$list,\"objectName\":${JsonText.string(ScriptRunScript.OBJECT_NAME)}}"
      return "${ScriptRunScript.function}($config);"
    }
  }
}
