/**
 * The build's configuration: app.json, with the operator's AppConfig taken
 * from the JSON file named by TAVOLIN_CONFIG when it is set (the same file the
 * desktop host takes with --config). The app checks it again at start.
 */
import { readFileSync } from "node:fs";
import type { ConfigContext, ExpoConfig } from "expo/config";

export default ({ config }: ConfigContext): ExpoConfig => {
  const file = process.env.TAVOLIN_CONFIG;
  const base = config as ExpoConfig;
  if (!file) return base;
  const operator: unknown = JSON.parse(readFileSync(file, "utf8"));
  return { ...base, extra: { ...base.extra, tavolin: operator } };
};
