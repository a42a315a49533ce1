/// A completion handler WebKit hands the UI delegate, answered exactly once. WebKit raises an
/// exception that ends the app when one is released without being called (a dialog UIKit did
/// not present, an alert still waiting for the app when the view goes) and when one is called
/// twice. Released unanswered, it answers `fallback`: what a dismissed dialog answers.
final class PanelAnswer<Value> {
  private var handler: ((Value) -> Void)?
  private let fallback: Value

  init(fallback: Value, _ handler: @escaping (Value) -> Void) {
    self.fallback = fallback
    self.handler = handler
  }

  func callAsFunction(_ value: Value) {
    guard let handler = handler else { return }
    self.handler = nil
    handler(value)
  }

  deinit {
    handler?(fallback)
  }
}

extension PanelAnswer where Value == Void {
  /// An alert's handler, which takes no answer.
  convenience init(_ handler: @escaping () -> Void) {
    self.init(fallback: Void()) { _ in handler() }
  }

  func callAsFunction() {
    callAsFunction(Void())
  }
}
