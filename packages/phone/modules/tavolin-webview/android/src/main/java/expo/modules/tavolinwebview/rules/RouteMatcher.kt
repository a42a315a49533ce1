package expo.modules.tavolinwebview.rules

import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction

data class RouteDecision(
  val observePixCheck: Boolean,
  val action: RouteAction,
  /** The rule that decided; null when none applied. */
  val rule: String?,
  /** The checked key of the two asset actions; null when the URL names no asset. */
  val assetKey: String?,
)

/** The native interpreter of the routing table, case for case the same as the core's matchRoute. */
object RouteMatcher {
  fun match(table: RoutingTable, url: String): RouteDecision {
    val parts = UrlParts.parse(url)
    var observe = false
    for (rule in table.rules) {
      if (!matches(rule.match, url, parts)) continue
      when (rule.action) {
        RouteAction.OBSERVE_PIX_CHECK -> observe = true
        RouteAction.ANSWER_EMPTY_AND_OPEN_OUTSIDE, RouteAction.LEAVE_TO_NETWORK -> return RouteDecision(observe, rule.action, rule.name, null)
        RouteAction.ANSWER_FROM_ASSET_KEY, RouteAction.ANSWER_FROM_ASSET_LOADER -> {
          val key = assetKey(rule, table, parts)
          // A rule whose URL names no asset leaves it to the network; the asset loader's host stays its own.
          val action = if (key == null && rule.action == RouteAction.ANSWER_FROM_ASSET_KEY) RouteAction.LEAVE_TO_NETWORK else rule.action
          return RouteDecision(observe, action, rule.name, key)
        }
      }
    }
    return RouteDecision(observe, RouteAction.LEAVE_TO_NETWORK, null, null)
  }

  private fun matches(match: UrlMatch, url: String, parts: UrlParts?): Boolean = when (match) {
    is UrlMatch.TextPrefix -> url.startsWith(match.prefix)
    is UrlMatch.Parts -> parts != null && !parts.hasUserInfo && parts.scheme == match.scheme &&
      parts.host == match.host && parts.port == match.port && parts.rest.startsWith(match.restPrefix)
  }

  private fun assetKey(rule: RouteRule, table: RoutingTable, parts: UrlParts?): String? {
    val key = when (val how = rule.assetKey) {
      null -> return null
      is AssetKeyRule.Fixed -> how.key
      AssetKeyRule.Path -> (parts ?: return null).path.substring(1)
      AssetKeyRule.BelowPrefix -> {
        val prefix = (rule.match as? UrlMatch.Parts)?.restPrefix ?: ""
        val path = (parts ?: return null).path
        if (!path.startsWith(prefix)) return null
        AssetKeys.keyFromPath(percentDecode(path.substring(prefix.length)) ?: return null, table.assetFolderPrefix)
      }
    }
    return if (AssetKeys.relativePath(key) == null) null else key
  }

  /** Percent-escapes as UTF-8, refusing a broken escape or byte sequence as the core does. */
  fun percentDecode(text: String): String? {
    if (!text.contains('%')) return text
    val bytes = java.io.ByteArrayOutputStream()
    var i = 0
    while (i < text.length) {
      if (text[i] == '%') {
        if (i + 3 > text.length) return null
        val high = Character.digit(text[i + 1], 16)
        val low = Character.digit(text[i + 2], 16)
        if (high < 0 || low < 0) return null
        bytes.write(high * 16 + low)
        i += 3
      } else {
        val next = text.indexOf('%', i).let { if (it < 0) text.length else it }
        bytes.write(text.substring(i, next).toByteArray(Charsets.UTF_8))
        i = next
      }
    }
    return try {
      Charsets.UTF_8.newDecoder()
        .onMalformedInput(CodingErrorAction.REPORT)
        .onUnmappableCharacter(CodingErrorAction.REPORT)
        .decode(ByteBuffer.wrap(bytes.toByteArray()))
        .toString()
    } catch (_: CharacterCodingException) {
      null
    }
  }
}
