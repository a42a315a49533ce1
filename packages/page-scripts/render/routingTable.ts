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

/** The shared case files the Swift tests read, copied into the pod, which can take nothing outside it. */
export const SWIFT_TEST_CASES = [
  "packages/core/routing/fixtures/routingCases.json",
  "packages/core/routing/fixtures/assetKeyCases.json",
  "packages/page-scripts/fixtures/originGuardCases.json",
  "packages/core/routing/fixtures/downloadCases.json",
] as const;

/** A copy of one case file, the same object with a note of where it comes from. */
export function renderCaseCopy(file: string, casesPath: string): string {
  const cases = JSON.parse(readFileSync(casesPath, "utf8")) as Record<string, unknown>;
  return `${JSON.stringify({ generated: generatedNote(file), ...cases }, null, 2)}\n`;
}
