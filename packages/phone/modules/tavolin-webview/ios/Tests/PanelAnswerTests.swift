import XCTest
@testable import TavolinWebView

/// WebKit ends the app for a panel's handler dropped uncalled or called twice.
final class PanelAnswerTests: XCTestCase {
  func testAnswersOnceWhateverIsCalledAfter() {
    var answers: [Bool] = []
    let answer = PanelAnswer<Bool>(fallback: false) { answers.append($0) }
    answer(true)
    answer(false)
    XCTAssertEqual(answers, [true])
  }

  func testDroppedUnansweredGivesTheFallback() {
    var answers: [String?] = []
    var answer: PanelAnswer<String?>? = PanelAnswer(fallback: nil) { answers.append($0) }
    XCTAssertNotNil(answer)
    answer = nil
    XCTAssertEqual(answers, [nil])
  }

  func testDroppedAfterItsAnswerGivesNothingMore() {
    var calls = 0
    var answer: PanelAnswer<Void>? = PanelAnswer { calls += 1 }
    answer?.callAsFunction()
    answer = nil
    XCTAssertEqual(calls, 1)
  }

  func testAnAlertHeldByAClosureThatGoesIsAnswered() {
    var calls = 0
    var waiting: [Int: (Bool) -> Void] = [:]
    do {
      let answer = PanelAnswer<Void> { calls += 1 }
      waiting[1] = { handled in if handled { answer() } }
    }
    XCTAssertEqual(calls, 0)
    waiting.removeAll()
    XCTAssertEqual(calls, 1)
  }
}
