/** The names shared by the TypeScript interfaces and the Kotlin and Swift module definitions. */
import { readFileSync } from "node:fs";
import path from "node:path";
import { NATIVE_VIEW_NAME } from "../../../webview/nativeView.ts";
import { definitionNames, nameDifferences, typeScriptNames } from "./nativeNames.ts";

const MODULE = path.resolve(__dirname, "..");
const read = (file: string): string => readFileSync(path.join(MODULE, file), "utf8");
const KOTLIN = "android/src/main/java/expo/modules/tavolinwebview/TavolinWebViewModule.kt";
const SWIFT = "ios/TavolinWebViewModule.swift";
const typescript = typeScriptNames(read("src/nativeTypes.ts"), NATIVE_VIEW_NAME);
const sources = { Kotlin: read(KOTLIN), Swift: read(SWIFT) };

describe("the names the module's halves share", () => {
  it("are read from the TypeScript interfaces in full", () => {
    expect(typescript.props).toContain("initialUrl");
    expect(typescript.events).toContain("onPageCall");
    expect(typescript.viewFunctions).toContain("runScript");
    expect(typescript.moduleFunctions).toEqual(["setContentsDebuggingEnabled"]);
  });

  it.each(Object.entries(sources))("are the same in the %s module definition", (side, source) => {
    expect(nameDifferences(typescript, definitionNames(source), side)).toEqual([]);
  });

  it("name the module classes expo-module.config.json registers", () => {
    const config = JSON.parse(read("expo-module.config.json")) as { android: { modules: string[] }; apple: { modules: string[] } };
    const [kotlinClass] = config.android.modules;
    const packageName = /^package\s+([\w.]+)/m.exec(sources.Kotlin)?.[1];
    const kotlinName = /\bclass\s+(\w+)\s*:\s*Module\(\)/.exec(sources.Kotlin)?.[1];
    expect(`${packageName}.${kotlinName}`).toBe(kotlinClass);
    expect(config.apple.modules).toEqual([/\bclass\s+(\w+)\s*:\s*Module\b/.exec(sources.Swift)?.[1]]);
  });

  // Expo's iOS side finds an event's dispatcher by the name of the view's property that holds it: an event
  // without one is never delivered, with only a warning in the device's log.
  it("each have a dispatcher in the Swift view, under the event's own name", () => {
    const dispatchers = (view: string) => [...view.matchAll(/\blet\s+(\w+)\s*=\s*EventDispatcher\(\s*\)/g)].map(([, name]) => name!).sort();
    const view = read("ios/TavolinWebView.swift");
    expect(dispatchers(view)).toEqual(typescript.events);
    expect(dispatchers(view.replace("let onPageCall =", "let onCall ="))).not.toEqual(typescript.events);
  });

  // Mistakes that compile on both platforms and show only on a device.
  it.each<[string, keyof typeof sources, (source: string) => string, RegExp]>([
    ["a prop renamed in Kotlin", "Kotlin", (s) => s.replace('Prop("initialUrl")', 'Prop("initialURL")'), /Kotlin lacks the props name initialUrl/],
    ["an event renamed in Kotlin", "Kotlin", (s) => s.replace('"onPageCall"', '"onBridgeCall"'), /Kotlin lacks the events name onPageCall/],
    ["an event renamed in Swift", "Swift", (s) => s.replace('"onRefreshRequested"', '"onRefresh"'), /Swift has the events name onRefresh, which/],
    ["a view function commented out in Swift", "Swift", (s) => s.replace('AsyncFunction("endRefresh")', '// AsyncFunction("endRefresh")'), /Swift lacks the viewFunctions name endRefresh/],
    ["a view function moved out of the view in Kotlin", "Kotlin", (s) => s.replace(/\n(\s*)AsyncFunction\("reloadPage"\)[^\n]*/, "").replace(/Name\([^)]*\)/, (name) => `${name}\n    AsyncFunction("reloadPage") { -> }`), /Kotlin has the moduleFunctions name reloadPage/],
    ["the module renamed in Swift", "Swift", (s) => s.replace(/Name\([^)]*\)/, 'Name("TavolinWebview")'), /Swift registers the module as "TavolinWebview"/],
    ["the module's name constant changed in Kotlin", "Kotlin", (s) => s.replace('const val NAME = "TavolinWebView"', 'const val NAME = "TavolinWebview"'), /Kotlin registers the module as "TavolinWebview"/],
  ])("catch %s", (_, side, mutate, problem) => {
    const mutated = mutate(sources[side]);
    expect(mutated).not.toBe(sources[side]);
    expect(nameDifferences(typescript, definitionNames(mutated), side).join("\n")).toMatch(problem);
  });
});
