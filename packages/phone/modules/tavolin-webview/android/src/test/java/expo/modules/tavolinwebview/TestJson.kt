package expo.modules.tavolinwebview

/**
 * Reads the shared fixture files into the maps, lists and values the
 * JavaScript side would send. Test-only: the module itself receives the table
 * already converted by the bridge.
 */
class TestJson private constructor(private val text: String) {
  private var at = 0

  companion object {
    fun parse(text: String): Any? = TestJson(text).run { value().also { space(); if (at != text.length) fail("trailing text") } }
  }

  private fun fail(why: String): Nothing = throw IllegalArgumentException("JSON: $why at $at")

  private fun space() {
    while (at < text.length && text[at] in " \t\r\n") at++
  }

  private fun value(): Any? {
    space()
    if (at >= text.length) fail("unexpected end")
    return when (text[at]) {
      '{' -> obj()
      '[' -> list()
      '"' -> string()
      't' -> word("true", true)
      'f' -> word("false", false)
      'n' -> word("null", null)
      else -> number()
    }
  }

  private fun word(w: String, v: Any?): Any? {
    if (!text.startsWith(w, at)) fail("bad literal")
    at += w.length
    return v
  }

  private fun number(): Double {
    val start = at
    while (at < text.length && text[at] in "+-0123456789.eE") at++
    return text.substring(start, at).toDoubleOrNull() ?: fail("bad number")
  }

  private fun string(): String {
    at++
    val out = StringBuilder()
    while (true) {
      if (at >= text.length) fail("open string")
      val c = text[at++]
      when (c) {
        '"' -> return out.toString()
        '\\' -> {
          when (val e = text[at++]) {
            'n' -> out.append('\n'); 't' -> out.append('\t'); 'r' -> out.append('\r')
            'b' -> out.append('\b'); 'f' -> out.append('\u000c')
            'u' -> { out.append(text.substring(at, at + 4).toInt(16).toChar()); at += 4 }
            else -> out.append(e)
          }
        }
        else -> out.append(c)
      }
    }
  }

  private fun list(): List<Any?> {
    at++
    val out = mutableListOf<Any?>()
    space()
    if (text[at] == ']') { at++; return out }
    while (true) {
      out += value()
      space()
      when (text[at++]) { ',' -> continue; ']' -> return out; else -> fail("expected , or ]") }
    }
  }

  private fun obj(): Map<String, Any?> {
    at++
    val out = linkedMapOf<String, Any?>()
    space()
    if (text[at] == '}') { at++; return out }
    while (true) {
      space()
      val key = string()
      space()
      if (text[at++] != ':') fail("expected :")
      out[key] = value()
      space()
      when (text[at++]) { ',' -> continue; '}' -> return out; else -> fail("expected , or }") }
    }
  }
}
