package expo.modules.tavolinwebview

import android.app.Activity
import android.content.Intent

/**
 * The one file chooser a page may have open: started as an activity, its
 * result comes back through the module's activity results. Every chooser is
 * answered exactly once, a newer one ending the one before it.
 */
class FileChoosers {
  private var waiting: ((resultCode: Int, data: Intent?) -> Unit)? = null

  /** False when no activity could be started; the caller answers the page then. */
  fun start(activity: Activity, intent: Intent, onResult: (resultCode: Int, data: Intent?) -> Unit): Boolean {
    finish(REQUEST_CODE, RESULT_CANCELED, null)
    return try {
      activity.startActivityForResult(intent, REQUEST_CODE)
      waiting = onResult
      true
    } catch (_: RuntimeException) {
      // No app on the device picks files of this kind.
      false
    }
  }

  fun finish(requestCode: Int, resultCode: Int, data: Intent?) {
    if (requestCode != REQUEST_CODE) return
    val answer = waiting ?: return
    waiting = null
    answer(resultCode, data)
  }

  private companion object {
    const val REQUEST_CODE = 0x7A01
    const val RESULT_CANCELED = 0
  }
}
