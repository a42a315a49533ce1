import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { routingTable } from "@tavolin/core/routing/routingTable.ts";
import { decideNavigation, type NavigationDecision } from "./navigationPolicy.ts";

interface NavigationCase {
  url: string;
  isMainFrame: boolean;
  hasGesture: boolean;
  decision: NavigationDecision;
  why: string;
}

const read = (name: string) => JSON.parse(readFileSync(new URL(`../../core/routing/fixtures/${name}`, import.meta.url), "utf8")) as unknown;
const { config } = read("routingCases.json") as { config: AppConfig };
const { cases } = read("navigationCases.json") as { cases: NavigationCase[] };
const table = routingTable(config);

describe("the shared navigation cases", () => {
  it.each(cases.map((c) => [c.why, c] as const))("%s", (_why, c) => {
    expect(decideNavigation(table, c.url, c)).toBe(c.decision);
  });

  it.each(cases.map((c) => [c.why, c] as const))("%s, from a frame the web view does not name: as a subframe's", (_why, c) => {
    expect(decideNavigation(table, c.url, { isMainFrame: null, hasGesture: c.hasGesture })).toBe(decideNavigation(table, c.url, { ...c, isMainFrame: false }));
  });
});
