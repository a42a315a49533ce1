package expo.modules.tavolinwebview.rules

/** JSON text as JavaScript's JSON.stringify writes it, so a text built here equals the page scripts' own. */
object JsonText {
  fun string(text: String): String {
    val out = StringBuilder("\"")
    for ((i, c) in text.withIndex()) {
      when {
        c == '"' -> out.append("\\\"")
        c == '\\' -> out.append("\\\\")
        c == '\b' -> out.append("\\b")
        c == '\u000c' -> out.append("\\f")
        c == '\n' -> out.append("\\n")
        c == '\r' -> out.append("\\r")
        c == '\t' -> out.append("\\t")
        c < ' ' -> out.append("\\u%04x".format(c.code))
        c.isHighSurrogate() && !(i + 1 < text.length && text[i + 1].isLowSurrogate()) -> out.append("\\u%04x".format(c.code))
        c.isLowSurrogate() && !(i > 0 && text[i - 1].isHighSurrogate()) -> out.append("\\u%04x".format(c.code))
        else -> out.append(c)
      }
    }
    return out.append('"').toString()
  }
}
