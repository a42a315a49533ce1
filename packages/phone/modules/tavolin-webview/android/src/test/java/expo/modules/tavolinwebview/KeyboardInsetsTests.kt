package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.KeyboardInsets

fun keyboardInsetsTests(run: TestRun) {
  for ((case, expected) in listOf(
    Triple(0, 48, 1800) to 0,
    Triple(900, 48, 1800) to 852,
    Triple(900, 0, 1800) to 900,
    Triple(30, 48, 1800) to 0,
    Triple(2400, 48, 1800) to 1800,
    Triple(900, -10, 1800) to 900,
  )) {
    val (ime, below, height) = case
    run.test("a keyboard of $ime over a view $below above the screen's bottom, $height high, covers $expected") {
      expectEqual(KeyboardInsets.coveredHeight(ime, below, height), expected)
    }
  }
}
