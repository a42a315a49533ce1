package expo.modules.tavolinwebview.rules

/**
 * What a page may ask of the device. A file input is the user's own choice
 * and works on any page. The camera and the location are for the trusted
 * pages only: the asking document's origin and the page shown must both be
 * trusted, and the app holds the platform's permission for each (asked once,
 * by the platform's own dialog). The microphone is no page's: the app
 * declares no use of it, on Android or iOS.
 */
object PagePermissions {
  const val CAMERA = "android.permission.CAMERA"
  val LOCATION = listOf("android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION")

  private val BY_RESOURCE = mapOf(
    "android.webkit.resource.VIDEO_CAPTURE" to CAMERA,
  )

  fun mayAsk(askingUrl: String?, mainFrameUrl: String?, trustedOrigins: Set<String>): Boolean =
    UrlParts.origin(askingUrl) in trustedOrigins && UrlParts.origin(mainFrameUrl) in trustedOrigins

  /** The app's permissions a page's media request needs; null when it asks for anything else (the microphone, protected media, MIDI). */
  fun appPermissionsFor(resources: List<String>): List<String>? {
    if (resources.isEmpty()) return null
    return resources.map { BY_RESOURCE[it] ?: return null }.distinct()
  }
}
