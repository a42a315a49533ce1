package expo.modules.tavolinwebview.rules

/**
 * A new window (`window.open`, a `target=_blank` link): there is no second
 * window, so only the trusted page's own new window replaces the page, and
 * any other is refused. Android's chrome client does not say which frame
 * asked, only the main frame's address and whether the user tapped: a frame
 * cannot move the app on its own, and a tapped frame of a trusted page is
 * taken as the page.
 */
object WindowPolicy {
  fun mayOpen(mainFrameUrl: String?, trustedOrigins: Set<String>, isUserGesture: Boolean): Boolean =
    isUserGesture && UrlParts.origin(mainFrameUrl) in trustedOrigins

  /** Where the new window's first address goes: into the view (http(s) only), out to the system, or nowhere. */
  fun target(table: RoutingTable, url: String): NavigationPolicy.Decision {
    val scheme = url.substringBefore(':', "").lowercase()
    val decision = NavigationPolicy.decide(table, url, isMainFrame = true, hasGesture = true)
    // In-view schemes (javascript:, data:, about:) would run or show in the page itself: a new window never does that.
    return if (decision == NavigationPolicy.Decision.LOAD && scheme != "http" && scheme != "https") NavigationPolicy.Decision.REFUSE else decision
  }
}
