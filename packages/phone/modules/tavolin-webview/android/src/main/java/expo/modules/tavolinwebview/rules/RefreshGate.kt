package expo.modules.tavolinwebview.rules

import expo.modules.tavolinwebview.ScrollReportScript

/**
 * Whether a downward pull refreshes the page or scrolls what is under the
 * finger. The layout knows only whether the web view itself can scroll up;
 * an inner scroll area of the page (a list, a modal) is the page's to say,
 * and the page's script reports it for the element the finger is on.
 * Reports come from the web view's message thread, reads from the UI thread.
 */
class RefreshGate {
  @Volatile private var innerScrolled = false

  /** A report of the main frame: "1" the touched area is scrolled down, "0" it is at its top. Anything else is ignored. */
  fun onReport(text: String?, isMainFrame: Boolean) {
    if (!isMainFrame) return
    when (text) {
      SCROLLED -> innerScrolled = true
      AT_TOP -> innerScrolled = false
    }
  }

  /** A new document has reported nothing yet. */
  fun onPageStarted() {
    innerScrolled = false
  }

  fun canChildScrollUp(webViewCanScrollUp: Boolean): Boolean = webViewCanScrollUp || innerScrolled

  companion object {
    // What the page's script posts (generated with it from the page scripts' protocol).
    const val SCROLLED = ScrollReportScript.SCROLLED
    const val AT_TOP = ScrollReportScript.AT_TOP
  }
}
