package expo.modules.tavolinwebview.rules

/**
 * What becomes of a navigation the page starts, before anything loads. A
 * social link in the main frame goes out and the page stays (answering it
 * empty would blank the page); a frame's social request keeps the routing
 * table's empty answer. A link of any scheme but http(s) is another app's
 * (phone, mail, messaging, bank apps) and is never loaded in the view.
 */
object NavigationPolicy {
  enum class Decision {
    /** The web view goes on; http(s) requests then pass the routing table. */
    LOAD,

    /** Cancelled; the app hands the URL to the system. */
    OPEN_OUTSIDE,

    /** Cancelled, and nothing else happens. */
    REFUSE,
  }

  /** Schemes a document loads within the web view itself: blank frames, inline and generated documents. */
  private val IN_VIEW = setOf("about", "data", "blob", "javascript")

  /** The device's own files: never loaded from a page, and no app is asked to open them. */
  private val LOCAL = setOf("file", "content")

  private val SCHEME = Regex("[a-z][a-z0-9+.-]*")

  fun decide(table: RoutingTable, url: String, isMainFrame: Boolean, hasGesture: Boolean): Decision {
    val scheme = url.substringBefore(':', "").lowercase()
    if (!SCHEME.matches(scheme)) return Decision.REFUSE
    if (scheme == "http" || scheme == "https") {
      val social = RouteMatcher.match(table, url).action == RouteAction.ANSWER_EMPTY_AND_OPEN_OUTSIDE
      return if (social && isMainFrame) Decision.OPEN_OUTSIDE else Decision.LOAD
    }
    if (scheme in IN_VIEW) return Decision.LOAD
    if (scheme in LOCAL) return Decision.REFUSE
    // A frame (an advert's, say) sends the user to another app only when the user tapped it.
    return if (isMainFrame || hasGesture) Decision.OPEN_OUTSIDE else Decision.REFUSE
  }
}
