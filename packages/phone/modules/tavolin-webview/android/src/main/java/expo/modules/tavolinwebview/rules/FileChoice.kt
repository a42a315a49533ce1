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

  /**
   * The input's types as the system's picker takes them, MIME types only:
   * the platform's own picker intent names the first entry as its type as it
   * is, and no app picks files of the "type" ".pdf". Extensions are looked up
   * by [typeOfExtension]; empty means any file, also where one entry has no
   * known type, since naming the others alone would hide what the page takes.
   */
  fun mimeTypes(acceptTypes: List<String>, typeOfExtension: (String) -> String?): List<String> {
    val types = acceptTypes.flatMap { it.split(',') }.map { it.trim().lowercase() }.filter { it.isNotEmpty() }
    val mime = types.map { type -> if (type.startsWith('.')) typeOfExtension(type.substring(1))?.lowercase() else type.takeIf { '/' in it } }
    if (mime.any { it == null || it == "*/*" }) return emptyList()
    return mime.filterNotNull().distinct()
  }

  /** The page's answer: the files picked, else the photo taken; nothing when the user backed out. */
  fun <U> result(resultCode: Int, picked: List<U>?, photo: U?): List<U>? {
    if (resultCode != RESULT_OK) return null
    if (!picked.isNullOrEmpty()) return picked
    return photo?.let { listOf(it) }
  }

  const val RESULT_OK = -1
}
