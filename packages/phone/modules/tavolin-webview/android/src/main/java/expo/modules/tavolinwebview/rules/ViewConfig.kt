package expo.modules.tavolinwebview.rules

/** The view's one `config` prop (NativeViewConfig in the module's TypeScript), read once when the view is made. */
data class ViewConfig(
  val initialUrl: String,
  val settings: Settings,
  val routingTable: RoutingTable,
  val trustedOrigins: Set<String>,
  val pullRefresh: PullRefresh?,
  val pixHoldTimeoutMs: Long,
  /** Alerts beginning with it, from a trusted origin, are offered to the app. */
  val alertTakeOverPrefix: String,
) {
  data class Settings(
    val allowContentAccess: Boolean,
    val allowFileAccess: Boolean,
    val disableLongPressContextMenuOnLinks: Boolean,
    val fixedFontFamily: String,
    val javaScriptCanOpenWindowsAutomatically: Boolean,
    val sharedCookiesEnabled: Boolean,
    val underPageBackgroundColor: Int,
    val useShouldInterceptRequest: Boolean,
    val assetLoaderDomain: String,
    val assetLoaderPathPrefixes: List<String>,
    val assetLoaderHttpAllowed: Boolean,
  )

  data class PullRefresh(val colour: Int, val enabled: Boolean)

  companion object {
    fun fromMap(map: Map<String, Any?>): ViewConfig {
      val settings = obj(map, "settings")
      val loader = obj(settings, "assetLoader")
      val origins = list(map, "trustedOrigins").map { it as? String ?: throw ViewConfigException("trustedOrigins must hold texts") }
      // An origin rule with a path or a wildcard would widen who gets the bridge; only exact origins pass.
      for (origin in origins) if (!isExactOrigin(origin)) throw ViewConfigException("\"$origin\" is not an origin")
      val refresh = map["pullRefresh"]?.let { raw ->
        val r = raw as? Map<*, *> ?: throw ViewConfigException("pullRefresh must be an object or null")
        PullRefresh(colour(r, "colour"), bool(r, "enabled"))
      }
      return ViewConfig(
        initialUrl = text(map, "initialUrl"),
        settings = Settings(
          allowContentAccess = bool(settings, "allowContentAccess"),
          allowFileAccess = bool(settings, "allowFileAccess"),
          disableLongPressContextMenuOnLinks = bool(settings, "disableLongPressContextMenuOnLinks"),
          fixedFontFamily = text(settings, "fixedFontFamily"),
          javaScriptCanOpenWindowsAutomatically = bool(settings, "javaScriptCanOpenWindowsAutomatically"),
          sharedCookiesEnabled = bool(settings, "sharedCookiesEnabled"),
          underPageBackgroundColor = colour(settings, "underPageBackgroundColor"),
          useShouldInterceptRequest = bool(settings, "useShouldInterceptRequest"),
          assetLoaderDomain = text(loader, "domain"),
          assetLoaderPathPrefixes = list(loader, "pathPrefixes").map { it as? String ?: throw ViewConfigException("pathPrefixes must hold texts") },
          assetLoaderHttpAllowed = bool(loader, "httpAllowed"),
        ),
        routingTable = routingTable(obj(map, "routingTable")),
        trustedOrigins = origins.toSet(),
        pullRefresh = refresh,
        pixHoldTimeoutMs = number(map, "pixHoldTimeoutMs").toLong().also { if (it <= 0) throw ViewConfigException("pixHoldTimeoutMs must be positive") },
        alertTakeOverPrefix = text(map, "alertTakeOverPrefix"),
      )
    }

    /** "https://host" or "https://host:port", lower case, nothing after it. */
    fun isExactOrigin(origin: String): Boolean {
      val parts = UrlParts.parse(origin) ?: return false
      if (parts.hasUserInfo || parts.scheme !in setOf("http", "https") || parts.host.contains('*')) return false
      val written = "${parts.scheme}://${parts.host}${if (parts.port.isEmpty()) "" else ":" + parts.port}"
      return written == origin
    }

    /** A faulty table is a faulty config: one error type reaches the view's one catch. */
    private fun routingTable(raw: Map<*, *>): RoutingTable = try {
      RoutingTable.fromMap(raw.entries.associate { (k, v) -> k.toString() to v })
    } catch (error: RoutingTableException) {
      throw ViewConfigException(error.message ?: "invalid routing table")
    }

    private fun obj(from: Map<*, *>, key: String): Map<*, *> = from[key] as? Map<*, *> ?: throw ViewConfigException("\"$key\" must be an object")
    private fun list(from: Map<*, *>, key: String): List<*> = from[key] as? List<*> ?: throw ViewConfigException("\"$key\" must be a list")
    private fun text(from: Map<*, *>, key: String): String = from[key] as? String ?: throw ViewConfigException("\"$key\" must be a text")
    private fun bool(from: Map<*, *>, key: String): Boolean = from[key] as? Boolean ?: throw ViewConfigException("\"$key\" must be true or false")
    private fun number(from: Map<*, *>, key: String): Double = (from[key] as? Number)?.toDouble() ?: throw ViewConfigException("\"$key\" must be a number")

    /** 0xAARRGGBB as JavaScript writes it (up to 2^32 - 1), as Android's signed colour int. */
    private fun colour(from: Map<*, *>, key: String): Int {
      val value = number(from, key)
      if (value < 0 || value > 4294967295.0 || value != Math.floor(value)) throw ViewConfigException("\"$key\" must be a 32-bit ARGB colour")
      return value.toLong().toInt()
    }
  }
}

class ViewConfigException(message: String) : IllegalArgumentException("Invalid web view config: $message")
