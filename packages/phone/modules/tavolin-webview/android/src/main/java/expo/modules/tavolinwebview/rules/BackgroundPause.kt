package expo.modules.tavolinwebview.rules

import java.util.IdentityHashMap

/**
 * Which of the module's views are live, and which of them are paused: every
 * one while the app is in the background, none while it is in front. A view
 * that joins in the background starts paused; a view that has left is never
 * handed out again, so nothing here keeps an ended view (or its Context)
 * alive. Each call answers the views whose state changes, so a repeated
 * event pauses or resumes nothing twice. Used on the main thread only.
 */
class BackgroundPause<V : Any> {
  /** Each live view and whether it is paused now. */
  private val views = IdentityHashMap<V, Boolean>()

  /** The app is taken to be in front until the system says otherwise: a page never stays paused for want of an event. */
  var inBackground = false
    private set

  val liveViews: Int get() = views.size

  /** The view is live from now on; true when it must be paused at once (the app is in the background). */
  fun join(view: V): Boolean {
    if (views.containsKey(view)) return false
    views[view] = inBackground
    return inBackground
  }

  /** The view has ended: it is never paused or resumed again. */
  fun leave(view: V) {
    views.remove(view)
  }

  /** The views to pause now. */
  fun enterBackground(): List<V> {
    inBackground = true
    return change(to = true)
  }

  /** The views to resume now. */
  fun enterForeground(): List<V> {
    inBackground = false
    return change(to = false)
  }

  private fun change(to: Boolean): List<V> {
    val changed = views.filterValues { paused -> paused != to }.keys.toList()
    for (view in changed) views[view] = to
    return changed
  }
}
