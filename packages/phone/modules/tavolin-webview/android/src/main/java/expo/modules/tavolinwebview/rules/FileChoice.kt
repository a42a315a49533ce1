package expo.modules.tavolinwebview.rules

/**
 * What a file input offers: the system's file chooser, with the camera beside
 * it when the input takes images (an identity check's photo of a document),
 * or the camera alone when the input asks for a capture. The camera needs the
 * app's camera permission; without it the files alone are offered.
 */
object FileChoice {
  enum class Offer { FILES, FILES_AND_CAMERA, CAMERA }

  private val IMAGE_EXTENSIONS = setOf(".jpg", ".jpeg", ".png", ".heic", ".heif", ".webp", ".gif", ".bmp")

  fun offer(acceptTypes: List<String>, captureEnabled: Boolean, cameraAllowed: Boolean): Offer {
    if (!cameraAllowed) return Offer.FILES
    // The platform hands "accept" split at commas; an empty entry is no type.
    val types = acceptTypes.flatMap { it.split(',') }.map { it.trim().lowercase() }.filter { it.isNotEmpty() }
    val images = types.isEmpty() || types.any { it == "*/*" || it.startsWith("image/") || it in IMAGE_EXTENSIONS }
    if (!images) return Offer.FILES
    return if (captureEnabled) Offer.CAMERA else Offer.FILES_AND_CAMERA
  }

  /** The page's answer: the files picked, else the photo taken; nothing when the user backed out. */
  fun <U> result(resultCode: Int, picked: List<U>?, photo: U?): List<U>? {
    if (resultCode != RESULT_OK) return null
    if (!picked.isNullOrEmpty()) return picked
    return photo?.let { listOf(it) }
  }

  const val RESULT_OK = -1
}
