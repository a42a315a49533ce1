import { describe, expect, it } from "vitest";
import { chooseEngine, type EngineChoiceInput } from "./deviceEngine.ts";

describe("the device's engine", () => {
  const present = () => null;
  const absent = () => "gjs is not installed";
  it.each<[string, EngineChoiceInput, { engine: string; fallback: RegExp | null }]>([
    ["android runs on Chromium", { platform: "android", ownDisplay: true, missing: present }, { engine: "chromium", fallback: null }],
    ["iOS runs on WebKit where it can", { platform: "ios", ownDisplay: true, missing: present }, { engine: "webkit", fallback: null }],
    ["iOS falls back to Chromium, saying why", { platform: "ios", ownDisplay: true, missing: absent }, { engine: "chromium", fallback: /Chromium, not WebKit: gjs is not installed/ }],
    ["an engine asked for is kept, on either platform", { platform: "android", asked: "webkit", ownDisplay: true, missing: absent }, { engine: "webkit", fallback: null }],
    ["Chromium asked for on iOS needs no word", { platform: "ios", asked: "chromium", ownDisplay: false, missing: present }, { engine: "chromium", fallback: null }],
  ])("%s", (_, input, expected) => {
    const choice = chooseEngine(input);
    expect(choice.engine).toBe(expected.engine);
    if (expected.fallback === null) expect(choice.fallback).toBeNull();
    else expect(choice.fallback).toMatch(expected.fallback);
  });
});
