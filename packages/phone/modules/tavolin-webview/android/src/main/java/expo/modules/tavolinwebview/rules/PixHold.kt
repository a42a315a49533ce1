package expo.modules.tavolinwebview.rules

import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * Holds a Pix status request on the web view's I/O thread until the app's
 * check has finished, for at most [timeoutMs]; then the request goes on
 * either way. [finish] may come from any thread, before or after the wait.
 */
class PixHold(private val timeoutMs: Long) {
  enum class Outcome { FINISHED, TIMED_OUT, NOT_ANNOUNCED }

  private val waiting = ConcurrentHashMap<Int, CountDownLatch>()
  private val lastId = AtomicInteger()

  /** Requests held now; a finished or timed-out one leaves nothing behind. */
  val heldCount: Int get() = waiting.size

  /**
   * Gives the request an id, hands it to [announce] (which tells the app) and
   * blocks until [finish] of that id or the timeout. An announce that throws
   * holds nothing.
   */
  fun hold(announce: (Int) -> Unit): Outcome {
    val id = lastId.incrementAndGet()
    val latch = CountDownLatch(1)
    waiting[id] = latch
    try {
      try {
        announce(id)
      } catch (_: RuntimeException) {
        return Outcome.NOT_ANNOUNCED
      }
      return if (latch.await(timeoutMs, TimeUnit.MILLISECONDS)) Outcome.FINISHED else Outcome.TIMED_OUT
    } catch (_: InterruptedException) {
      Thread.currentThread().interrupt()
      return Outcome.TIMED_OUT
    } finally {
      waiting.remove(id)
    }
  }

  /** Lets every held request go on: the view is going, and no answer will come. */
  fun releaseAll() {
    for (id in waiting.keys.toList()) finish(id)
  }

  /** Lets the held request go on; false for an id no longer held. */
  fun finish(id: Int): Boolean {
    val latch = waiting.remove(id) ?: return false
    latch.countDown()
    return true
  }
}
