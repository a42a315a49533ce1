/**
 * The routing table of the shared routing cases' configuration, as the app
 * hands it to the native side: the Swift tests read it, having no way to run
 * the core (Android's check makes it at run time).
 */
import { readFileSync } from "node:fs";
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { webViewRulesFor } from "@tavolin/core/app/webViewRules.ts";
import { generatedNote } from "./typescript.ts";

export const ROUTING_CASES = "packages/core/routing/fixtures/routingCases.json";

export function renderRoutingTable(casesPath: string): string {
  const { config } = JSON.parse(readFileSync(casesPath, "utf8")) as { config: AppConfig };
  return `${JSON.stringify({ generated: generatedNote(ROUTING_CASES), ...webViewRulesFor(config, "assets/").routingTable }, null, 2)}\n`;
}
