package expo.modules.tavolinwebview

import android.content.Intent
import android.net.Uri
import android.os.Handler
import android.os.Parcelable
import android.provider.MediaStore
import android.util.Log
import android.webkit.GeolocationPermissions
import android.webkit.MimeTypeMap
import android.webkit.PermissionRequest
import android.webkit.WebChromeClient
import android.webkit.WebView
import androidx.core.content.FileProvider
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.AppContext
import expo.modules.tavolinwebview.rules.CaptureFiles
import expo.modules.tavolinwebview.rules.FileChoice
import expo.modules.tavolinwebview.rules.PagePermissions
import java.io.File
import java.io.IOException

/**
 * The page's file inputs, camera, microphone and location (`PagePermissions`
 * decides who may ask). The platform's permission is asked where the app does
 * not hold it yet; every request of the page gets its answer.
 */
class DeviceAccess(private val appContext: AppContext, private val webView: WebView, private val main: Handler, private val trustedOrigins: Set<String>) {
  private val choosers: FileChoosers?
    get() = (appContext.registry.getModule(TavolinWebViewModule.NAME) as? TavolinWebViewModule)?.fileChoosers

  /**
   * A file input: the system's chooser, with the camera where the input takes
   * images (`FileChoice`). True when it is under way; [answer] then runs once.
   * False leaves the page's input as it was.
   */
  fun chooseFiles(params: WebChromeClient.FileChooserParams, answer: (Array<Uri>?) -> Unit): Boolean {
    if (appContext.currentActivity == null || choosers == null) return false
    val wantsCamera = FileChoice.offer(params.acceptTypes.toList(), params.isCaptureEnabled, cameraAllowed = true) != FileChoice.Offer.FILES
    if (!wantsCamera) return openChooser(params, cameraAllowed = false, answer)
    // The camera app may be started only while the app holds the camera permission.
    withPermissions(listOf(PagePermissions.CAMERA), all = true) { granted ->
      if (!openChooser(params, granted, answer)) answer(null)
    }
    return true
  }

  private fun openChooser(params: WebChromeClient.FileChooserParams, cameraAllowed: Boolean, answer: (Array<Uri>?) -> Unit): Boolean {
    val activity = appContext.currentActivity ?: return false
    val choosers = choosers ?: return false
    val offer = FileChoice.offer(params.acceptTypes.toList(), params.isCaptureEnabled, cameraAllowed)
    val photo = if (offer == FileChoice.Offer.FILES) null else newPhotoUri()
    val camera = photo?.let { Intent(MediaStore.ACTION_IMAGE_CAPTURE).putExtra(MediaStore.EXTRA_OUTPUT, it).addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION) }
    val intent = when {
      camera == null -> picker(params)
      offer == FileChoice.Offer.CAMERA -> camera
      else -> Intent.createChooser(picker(params), null).putExtra(Intent.EXTRA_INITIAL_INTENTS, arrayOf<Parcelable>(camera))
    }
    return choosers.start(activity, intent) { resultCode, data ->
      val picked = if (data == null) null else WebChromeClient.FileChooserParams.parseResult(resultCode, data)?.toList()
      answer(FileChoice.result(resultCode, picked, photo)?.toTypedArray())
    }
  }

  /** The system's file picker for the input's types (`FileChoice.mimeTypes`), one file or several as the input takes. */
  private fun picker(params: WebChromeClient.FileChooserParams): Intent {
    val types = FileChoice.mimeTypes(params.acceptTypes.toList()) { extension -> MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) }
    val intent = Intent(Intent.ACTION_GET_CONTENT).addCategory(Intent.CATEGORY_OPENABLE).setType(types.singleOrNull() ?: "*/*")
    if (types.size > 1) intent.putExtra(Intent.EXTRA_MIME_TYPES, types.toTypedArray())
    if (params.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE) intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
    return intent
  }

  /** A new file for the camera's photo, by the content address the camera app may write; null when none can be made. */
  private fun newPhotoUri(): Uri? {
    val context = webView.context
    return try {
      val folder = File(context.cacheDir, CaptureFileProvider.FOLDER).apply { mkdirs() }
      removeStaleCaptures(folder)
      FileProvider.getUriForFile(context, context.packageName + CaptureFileProvider.AUTHORITY_SUFFIX, File.createTempFile(CaptureFiles.PREFIX, CaptureFiles.SUFFIX, folder))
    } catch (error: IOException) {
      Log.w(TAG, "No file for the camera's photo could be made", error)
      null
    } catch (error: IllegalArgumentException) {
      Log.w(TAG, "The camera's photo folder is not the provider's", error)
      null
    }
  }

  private fun removeStaleCaptures(folder: File) {
    val files = folder.listFiles()?.map { CaptureFiles.Capture(it.name, it.lastModified()) } ?: return
    for (name in CaptureFiles.stale(files, System.currentTimeMillis())) {
      if (!File(folder, name).delete()) Log.w(TAG, "An old photo of a file input could not be removed")
    }
  }

  fun mediaRequested(request: PermissionRequest) {
    val resources = request.resources.toList()
    val needed = PagePermissions.appPermissionsFor(resources)
    if (needed == null || !PagePermissions.mayAsk(request.origin.toString(), webView.url, trustedOrigins)) {
      Log.w(TAG, "The page at ${request.origin.toString().take(300)} was refused $resources")
      request.deny()
      return
    }
    withPermissions(needed, all = true) { granted -> if (granted) request.grant(resources.toTypedArray()) else request.deny() }
  }

  fun locationRequested(origin: String, callback: GeolocationPermissions.Callback) {
    if (!PagePermissions.mayAsk(origin, webView.url, trustedOrigins)) {
      Log.w(TAG, "The page at ${origin.take(300)} was refused the location")
      callback.invoke(origin, false, false)
      return
    }
    // Not retained: the next document asks again, and is judged again.
    withPermissions(PagePermissions.LOCATION, all = false) { granted -> callback.invoke(origin, granted, false) }
  }

  private fun withPermissions(permissions: List<String>, all: Boolean, then: (Boolean) -> Unit) {
    val manager = appContext.permissions ?: return then(false)
    val names = permissions.toTypedArray()
    if (all && manager.hasGrantedPermissions(*names)) return then(true)
    if (!all && permissions.any { manager.hasGrantedPermissions(it) }) return then(true)
    manager.askForPermissions({ result ->
      val granted = permissions.map { result[it]?.status == PermissionsStatus.GRANTED }
      // The page's request is answered on the UI thread, where the web view expects it.
      main.post { then(if (all) granted.all { it } else granted.any { it }) }
    }, *names)
  }

  private companion object {
    const val TAG = "TavolinWebView"
  }
}
