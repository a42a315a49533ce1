package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.PixHold
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

fun pixHoldTests(run: TestRun) {
  run.test("a held request goes on once the check finishes on another thread") {
    val hold = PixHold(timeoutMs = 60_000)
    val announced = CountDownLatch(1)
    var id = 0
    val finisher = thread {
      announced.await()
      expectTrue(hold.heldCount == 1, "the request is held while the check runs")
      expectTrue(hold.finish(id), "finish finds the held request")
    }
    val outcome = hold.hold { id = it; announced.countDown() }
    finisher.join()
    expectEqual(outcome, PixHold.Outcome.FINISHED)
    expectEqual(hold.heldCount, 0, "held after finishing")
  }

  run.test("a check that finished before the wait began lets the request go at once") {
    val hold = PixHold(timeoutMs = 60_000)
    expectEqual(hold.hold { id -> hold.finish(id) }, PixHold.Outcome.FINISHED)
  }

  run.test("a check that never finishes holds the request only until the bound") {
    val hold = PixHold(timeoutMs = 20)
    var id = 0
    expectEqual(hold.hold { id = it }, PixHold.Outcome.TIMED_OUT)
    expectEqual(hold.heldCount, 0, "held after the timeout")
    expectEqual(hold.finish(id), false, "a late finish")
  }

  run.test("an announce that fails holds nothing") {
    val hold = PixHold(timeoutMs = 60_000)
    expectEqual(hold.hold { throw IllegalStateException("the app is gone") }, PixHold.Outcome.NOT_ANNOUNCED)
    expectEqual(hold.heldCount, 0, "held after a failed announce")
  }

  run.test("finishing one request leaves the others held") {
    val hold = PixHold(timeoutMs = 60_000)
    val ids = java.util.concurrent.ConcurrentLinkedQueue<Int>()
    val bothHeld = CountDownLatch(2)
    val outcomes = java.util.concurrent.ConcurrentHashMap<Int, PixHold.Outcome>()
    val oneDone = CountDownLatch(1)
    val threads = List(2) {
      thread {
        var mine = 0
        val outcome = hold.hold { mine = it; ids += it; bothHeld.countDown() }
        outcomes[mine] = outcome
        oneDone.countDown()
      }
    }
    expectTrue(bothHeld.await(60, TimeUnit.SECONDS), "both requests announced")
    val (first, second) = ids.sorted()
    hold.finish(first)
    expectTrue(oneDone.await(60, TimeUnit.SECONDS), "the finished request went on")
    expectEqual(outcomes.keys.toList(), listOf(first), "the requests that went on")
    expectEqual(hold.heldCount, 1, "held after finishing one")
    hold.finish(second)
    threads.forEach { it.join() }
    expectEqual(outcomes.values.toSet(), setOf(PixHold.Outcome.FINISHED))
  }

  run.test("a view that goes lets every held request go on at once, not at the bound") {
    val hold = PixHold(timeoutMs = 600_000)
    val announced = CountDownLatch(3)
    val outcomes = java.util.concurrent.ConcurrentLinkedQueue<PixHold.Outcome>()
    val threads = List(3) { thread { outcomes += hold.hold { announced.countDown() } } }
    expectTrue(announced.await(60, TimeUnit.SECONDS), "all three announced")
    hold.releaseAll()
    threads.forEach { it.join(60_000) }
    expectEqual(outcomes.toList(), List(3) { PixHold.Outcome.FINISHED }, "the outcomes")
    expectEqual(hold.heldCount, 0, "held after the release")
  }
}
