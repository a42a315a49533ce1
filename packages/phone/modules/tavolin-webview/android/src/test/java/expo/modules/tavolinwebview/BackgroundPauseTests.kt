package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.BackgroundPause

fun backgroundPauseTests(run: TestRun) {
  // Equal by name on purpose: the book must tell views apart by identity.
  class View(val name: String) {
    override fun equals(other: Any?) = other is View && other.name == name
    override fun hashCode() = name.hashCode()
    override fun toString() = name
  }

  run.test("background: every live view pauses once, and resumes once in front") {
    val book = BackgroundPause<View>()
    val a = View("a")
    val b = View("b")
    expectEqual(book.join(a), false, "a joined in front")
    expectEqual(book.join(b), false, "b joined in front")
    expectEqual(book.enterBackground().toSet(), setOf(a, b), "paused")
    expectEqual(book.enterBackground(), emptyList(), "a second background event")
    expectEqual(book.enterForeground().toSet(), setOf(a, b), "resumed")
    expectEqual(book.enterForeground(), emptyList(), "a second foreground event")
  }

  run.test("background: a view made in the background starts paused and resumes in front") {
    val book = BackgroundPause<View>()
    val early = View("early")
    book.join(early)
    book.enterBackground()
    val late = View("late")
    expectEqual(book.join(late), true, "starts paused")
    expectEqual(book.enterBackground(), emptyList(), "a later background event pauses neither again")
    expectEqual(book.enterForeground().toSet(), setOf(early, late), "resumed")
  }

  run.test("background: a view that joins again keeps its state and is not paused twice") {
    val book = BackgroundPause<View>()
    val a = View("a")
    book.join(a)
    book.enterBackground()
    expectEqual(book.join(a), false, "joined again")
    expectEqual(book.liveViews, 1, "live views")
    expectEqual(book.enterForeground(), listOf(a), "resumed")
  }

  run.test("background: an ended view is never paused or resumed again, and is not held") {
    val book = BackgroundPause<View>()
    val gone = View("gone")
    val kept = View("kept")
    book.join(gone)
    book.join(kept)
    book.enterBackground()
    book.leave(gone)
    expectEqual(book.enterForeground(), listOf(kept), "resumed")
    book.leave(kept)
    expectEqual(book.liveViews, 0, "live views")
    expectEqual(book.enterBackground(), emptyList(), "nothing live to pause")
  }

  run.test("background: views are told apart by identity, not equality") {
    val book = BackgroundPause<View>()
    val first = View("same")
    val second = View("same")
    book.join(first)
    expectEqual(book.join(second), false, "the second joins")
    expectEqual(book.liveViews, 2, "live views")
    book.leave(first)
    val paused = book.enterBackground()
    expectEqual(paused.size, 1, "paused")
    expectTrue(paused[0] === second, "the view left live is the second")
  }

  run.test("background: before any event the app is taken to be in front") {
    val book = BackgroundPause<View>()
    expectEqual(book.inBackground, false, "in front at first")
    expectEqual(book.join(View("a")), false, "starts running")
    expectEqual(book.enterForeground(), emptyList(), "nothing to resume")
  }
}
