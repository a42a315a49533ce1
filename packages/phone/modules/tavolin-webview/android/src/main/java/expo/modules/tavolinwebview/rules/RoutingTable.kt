package expo.modules.tavolinwebview.rules

/**
 * The app's routing table as the TypeScript side hands it over (routingTable.ts
 * in the core): rules tried in order, each a URL match and an action.
 */
enum class RouteAction(val wire: String) {
  OBSERVE_PIX_CHECK("observe-pix-check-then-continue"),
  ANSWER_EMPTY_AND_OPEN_OUTSIDE("answer-empty-and-open-outside"),
  ANSWER_FROM_ASSET_KEY("answer-from-asset-key"),
  ANSWER_FROM_ASSET_LOADER("answer-from-asset-loader-path-handler"),
  LEAVE_TO_NETWORK("leave-to-network");

  companion object {
    fun fromWire(text: String): RouteAction =
      entries.firstOrNull { it.wire == text } ?: throw RoutingTableException("unknown action \"$text\"")
  }
}

sealed interface UrlMatch {
  /** The URL's normal text begins with [prefix]. */
  data class TextPrefix(val prefix: String) : UrlMatch

  /** Scheme, host and port exactly ([port] "" for the default), no user info, then the rest begins with [restPrefix]. */
  data class Parts(val scheme: String, val host: String, val port: String, val restPrefix: String) : UrlMatch
}

sealed interface AssetKeyRule {
  /** The URL's path without its leading "/". */
  data object Path : AssetKeyRule

  data class Fixed(val key: String) : AssetKeyRule

  /** The decoded path below the rule's prefix, with the first asset folder prefix taken out. */
  data object BelowPrefix : AssetKeyRule
}

data class RouteRule(val name: String, val match: UrlMatch, val action: RouteAction, val assetKey: AssetKeyRule?)

data class RoutingTable(val rules: List<RouteRule>, val assetFolderPrefix: String) {
  companion object {
    /** Reads the table from the plain maps and lists the JavaScript side sends; a malformed table names its fault. */
    fun fromMap(map: Map<String, Any?>): RoutingTable {
      val rules = (map["rules"] as? List<*>) ?: throw RoutingTableException("\"rules\" must be a list")
      val prefix = map["assetFolderPrefix"] as? String ?: throw RoutingTableException("\"assetFolderPrefix\" must be a text")
      return RoutingTable(rules.mapIndexed { i, rule -> readRule(i, rule) }, prefix)
    }

    private fun readRule(index: Int, raw: Any?): RouteRule {
      val rule = raw as? Map<*, *> ?: throw RoutingTableException("rule $index must be an object")
      fun text(from: Map<*, *>, key: String): String =
        from[key] as? String ?: throw RoutingTableException("rule $index: \"$key\" must be a text")
      val name = text(rule, "name")
      val match = rule["match"] as? Map<*, *> ?: throw RoutingTableException("rule $index: \"match\" must be an object")
      val urlMatch = when (val kind = text(match, "kind")) {
        "text-prefix" -> UrlMatch.TextPrefix(text(match, "prefix"))
        "url-parts" -> UrlMatch.Parts(text(match, "scheme"), text(match, "host"), text(match, "port"), text(match, "restPrefix"))
        else -> throw RoutingTableException("rule $index: unknown match kind \"$kind\"")
      }
      val key = (rule["assetKey"] as? Map<*, *>)?.let { how ->
        when (val from = text(how, "from")) {
          "path" -> AssetKeyRule.Path
          "fixed" -> AssetKeyRule.Fixed(text(how, "key"))
          "below-prefix" -> AssetKeyRule.BelowPrefix
          else -> throw RoutingTableException("rule $index: unknown asset key rule \"$from\"")
        }
      }
      return RouteRule(name, urlMatch, RouteAction.fromWire(text(rule, "action")), key)
    }
  }
}

class RoutingTableException(message: String) : IllegalArgumentException("Invalid routing table: $message")
