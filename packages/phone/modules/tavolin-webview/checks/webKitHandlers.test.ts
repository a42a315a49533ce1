import { readFileSync } from "node:fs";
import path from "node:path";
import { webKitHandlers, withoutLiterals } from "./webKitHandlers.ts";

const VIEW = path.resolve(__dirname, "../ios/TavolinWebView.swift");

const panel = (body: string) =>
  `func webView(_ webView: WKWebView, runJavaScriptConfirmPanelWithMessage message: String, initiatedByFrame frame: WKFrameInfo, completionHandler: @escaping (Bool) -> Void) {\n${body}\n}`;
const decision = (body: string) =>
  `func webView(_ webView: WKWebView, decidePolicyFor action: WKNavigationAction, decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {\n${body}\n}`;

describe("WebKit's delegate handlers in the iOS view", () => {
  it("are each answered in the form that cannot drop them or answer twice", () => {
    const found = webKitHandlers(readFileSync(VIEW, "utf8"));
    // alert, confirm, prompt; navigation action, navigation response, media capture.
    expect(found.panels).toHaveLength(3);
    expect(found.decisions).toHaveLength(3);
    expect(found.problems).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ["a panel's handler kept in a PanelAnswer first", panel("  let answer = PanelAnswer<Bool>(fallback: false, completionHandler)\n  show { answer(true) }"), []],
    ["a panel's handler called from a dialog's action", panel("  let dialog = UIAlertController()\n  dialog.addAction(UIAlertAction(title: \"OK\") { _ in completionHandler(true) })"), ["completionHandler"]],
    ["a panel's handler kept raw beside its PanelAnswer", panel("  let answer = PanelAnswer<Bool>(fallback: false, completionHandler)\n  pending[id] = completionHandler"), ["completionHandler"]],
    ["a panel's handler wrapped after a statement that may return first", panel("  guard ready else { return }\n  let answer = PanelAnswer<Bool>(fallback: false, completionHandler)"), ["completionHandler"]],
    ["a decision called on every branch", decision("  guard let url else {\n    decisionHandler(.allow)\n    return\n  }\n  decisionHandler(.cancel)"), []],
    ["a decision kept for later", decision("  pendingDecision = decisionHandler"), ["decisionHandler"]],
    ["a decision never called", decision("  log(action)"), ["decisionHandler"]],
    [
      "names and brackets in strings and comments do not count",
      panel('  let answer = PanelAnswer<Bool>(fallback: false, completionHandler)\n  // completionHandler(true) {\n  log("completionHandler \\(x ? "}" : ")") {")'),
      [],
    ],
  ])("%s", (_what, source, handlers) => {
    expect(webKitHandlers(source).problems.map((p) => p.problem.split(" ")[0])).toEqual(handlers);
  });

  it("names the method as Swift does", () => {
    expect(webKitHandlers(decision("  pending = decisionHandler")).problems[0]?.method).toBe("webView(_:decidePolicyFor:decisionHandler:)");
  });

  it("blanks literals and comments without moving the code", () => {
    const source = 'let a = "x\\(f("}"))y" // }\nlet b = 1 /* { */';
    const text = withoutLiterals(source);
    expect(text).toHaveLength(source.length);
    expect(text).not.toMatch(/[{}]/);
    expect(text).toContain("let b = 1");
  });
});
