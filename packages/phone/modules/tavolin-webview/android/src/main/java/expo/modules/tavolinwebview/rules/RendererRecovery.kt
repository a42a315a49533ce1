package expo.modules.tavolinwebview.rules

/**
 * What the view loads once its renderer has gone. A web view whose renderer
 * crashed or was ended by the system cannot be used again, so a new one takes
 * its place and loads the address the page last showed (its history entries,
 * a single-page app's routes included). A renderer that crashes again before
 * any page has finished loading is taken as the page's doing: the start
 * address is tried once, then nothing more is loaded, so a page that crashes
 * its renderer as it loads cannot keep the app reloading it. A renderer the
 * system ended for memory (the app in the background) says nothing of the
 * page: the address shown is loaded again each time.
 */
class RendererRecovery(private val initialUrl: String) {
  private var shown: String? = null
  private var crashesSinceLoad = 0

  /** The main frame's address: a new document, or a history entry of the page's own. */
  fun shown(url: String?) {
    if (url != null && isWebAddress(url)) shown = url
  }

  fun pageFinished() {
    crashesSinceLoad = 0
  }

  /** The address the new web view loads; null when nothing more is to be loaded. */
  fun addressAfterGone(crashed: Boolean): String? {
    if (!crashed) return shown ?: initialUrl
    crashesSinceLoad++
    return when (crashesSinceLoad) {
      1 -> shown ?: initialUrl
      2 -> initialUrl
      else -> null
    }
  }

  // about:blank, data: and the like are no page to go back to.
  private fun isWebAddress(url: String): Boolean = url.startsWith("https://", ignoreCase = true) || url.startsWith("http://", ignoreCase = true)
}
