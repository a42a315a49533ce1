import { readFileSync } from "node:fs";
import path from "node:path";
import { viewFunctionCount, viewFunctionQueueProblems, type ModuleLanguage } from "./viewFunctionQueues.ts";

const MODULE = path.resolve(__dirname, "..");
const DEFINITIONS: [ModuleLanguage, string][] = [
  ["kotlin", "android/src/main/java/expo/modules/tavolinwebview/TavolinWebViewModule.kt"],
  ["swift", "ios/TavolinWebViewModule.swift"],
];

describe("the module's view functions and Expo's threading rule", () => {
  it.each(DEFINITIONS)("every %s function that takes the view runs on the main queue", (language, file) => {
    const source = readFileSync(path.join(MODULE, file), "utf8");
    expect(viewFunctionCount(source, "TavolinWebView")).toBeGreaterThan(5);
    expect(viewFunctionQueueProblems(source, language, "TavolinWebView")).toEqual([]);
  });

  it.each<[string, ModuleLanguage, string, string[]]>([
    ["a Kotlin view function on the default queue", "kotlin", `AsyncFunction("a") { view: V, id: Int -> view.a(id) }`, ["a"]],
    ["a Kotlin view function on the main queue", "kotlin", `AsyncFunction("a") { view: V -> view.a() }.runOnQueue(Queues.MAIN)`, []],
    ["a Kotlin view function on another queue", "kotlin", `AsyncFunction("a") { view: V -> view.a() }.runOnQueue(Queues.DEFAULT)`, ["a"]],
    ["a Kotlin module function without the view", "kotlin", `AsyncFunction("a") { id: Int -> hold.finish(id) }`, []],
    ["a Kotlin body with braces and a string brace", "kotlin", `AsyncFunction("a") { view: V -> if (x) { view.a("}") } }\nAsyncFunction("b") { view: V -> 1 }.runOnQueue(Queues.MAIN)`, ["a"]],
    ["a synchronous Kotlin view function", "kotlin", `Function("a") { view: V -> view.a() }`, ["a"]],
    ["a Swift view function without a queue", "swift", `AsyncFunction("a") { (view: V, id: Int) in view.a(id) }`, ["a"]],
    ["a Swift view function on the main queue", "swift", `AsyncFunction("a") { (view: V) in view.a() }\n  .runOnQueue(.main)`, []],
  ])("%s", (_what, language, source, names) => {
    expect(viewFunctionQueueProblems(source, language, "V").map((p) => p.name)).toEqual(names);
  });
});
