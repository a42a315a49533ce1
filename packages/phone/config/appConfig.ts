/**
 * The operator's configuration travels in the app config's `extra.tavolin`
 * (app.json, or the file app.config.ts reads at build time) and is checked by
 * the core's own checker when the app starts.
 */
import Constants from "expo-constants";
import { parseAppConfig, type AppConfig } from "@tavolin/core/base/config.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; problem: string };

export function checkAppConfig(extra: Record<string, unknown> | undefined): ConfigResult {
  if (!extra || !("tavolin" in extra)) {
    return { ok: false, problem: "Invalid configuration:\n  - extra.tavolin is missing from the app config" };
  }
  try {
    return { ok: true, config: parseAppConfig(extra.tavolin) };
  } catch (error) {
    return { ok: false, problem: errorText(error) };
  }
}

export function readAppConfig(): ConfigResult {
  return checkAppConfig(Constants.expoConfig?.extra);
}
