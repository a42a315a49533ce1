import type { NativeScriptResult } from "./nativeTypes.ts";

/**
 * The script's value: iOS hands the value itself; Android hands its JSON
 * text, decoded once here, and a text that does not decode is given as it is.
 */
export function scriptValue(result: NativeScriptResult): unknown {
  if ("value" in result) return result.value ?? null;
  try {
    return JSON.parse(result.json) as unknown;
  } catch {
    return result.json;
  }
}
