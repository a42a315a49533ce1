package expo.modules.tavolinwebview

import androidx.core.content.FileProvider

/** The camera's photos for file inputs, shared with the camera app by content address (AndroidManifest.xml). */
class CaptureFileProvider : FileProvider() {
  companion object {
    /** Below the app's package name, as the manifest's authority is below the application id. */
    const val AUTHORITY_SUFFIX = ".tavolinwebview.captures"

    /** Below the cache folder, as `res/xml/tavolin_webview_captures.xml` names it. */
    const val FOLDER = "tavolin-webview-captures"
  }
}
