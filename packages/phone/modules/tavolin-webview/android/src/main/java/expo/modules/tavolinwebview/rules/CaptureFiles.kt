package expo.modules.tavolinwebview.rules

/**
 * The camera's photos for file inputs stay in the app's cache, which the
 * system empties only when storage runs low: photos of identity documents
 * would stay for good. A photo is the page's only until its upload, so one
 * older than [maxAgeMs] is removed before a new one is taken; a younger one
 * may still be waiting in a form the user has not sent.
 */
object CaptureFiles {
  const val MAX_AGE_MS = 24L * 60 * 60 * 1000

  data class Capture(val name: String, val modifiedMs: Long)

  /** The files to remove at [nowMs]: those of the module's own naming older than [maxAgeMs]. */
  fun stale(files: List<Capture>, nowMs: Long, maxAgeMs: Long = MAX_AGE_MS): List<String> =
    files.filter { it.name.startsWith(PREFIX) && it.name.endsWith(SUFFIX) && nowMs - it.modifiedMs > maxAgeMs }.map { it.name }

  const val PREFIX = "capture-"
  const val SUFFIX = ".jpg"
}
