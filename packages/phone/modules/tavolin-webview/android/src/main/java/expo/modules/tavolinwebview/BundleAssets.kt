package expo.modules.tavolinwebview

import android.content.res.AssetManager
import android.util.Log
import android.webkit.MimeTypeMap
import android.webkit.WebResourceResponse
import expo.modules.tavolinwebview.rules.AssetKeys
import java.io.ByteArrayInputStream
import java.io.FileNotFoundException
import java.io.IOException

/**
 * The app's bundled assets, packaged at the root of the APK's assets (the
 * module's build adds the repository's `assets/` folder there), read by the
 * same keys as every other host. A key that would leave the bundle is no asset.
 */
class BundleAssets(private val assets: AssetManager) {
  /** The whole asset, or null when there is none under the key. */
  fun load(key: String): ByteArray? {
    val path = AssetKeys.relativePath(key) ?: return null
    return try {
      assets.open(path).use { it.readBytes() }
    } catch (_: FileNotFoundException) {
      null
    } catch (error: IOException) {
      Log.w(TAG, "The asset \"$key\" could not be read; the request goes to the network", error)
      null
    }
  }

  /** An asset-file answer: the whole bytes, read before answering; the type comes from the path, as on every host. */
  fun response(key: String, path: String): WebResourceResponse? {
    val bytes = load(key) ?: return null
    return WebResourceResponse(mimeTypeOf(path), "utf-8", ByteArrayInputStream(bytes))
  }

  private fun mimeTypeOf(path: String): String {
    val extension = path.substringAfterLast('/').substringAfterLast('.', "").lowercase()
    return MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) ?: "application/octet-stream"
  }

  private companion object {
    const val TAG = "TavolinWebView"
  }
}
