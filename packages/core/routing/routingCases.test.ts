/** The shared routing cases: the same file runs against the phone's native matcher. */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { AppConfig } from "../base/config.ts";
import { createTestContext, flushPromises } from "@tavolin/testkit/index.ts";
import { createInterceptRequest } from "./interceptRequest.ts";
import { matchRoute } from "./matchRoute.ts";
import { readRequestUrl } from "./requestUrl.ts";
import { routingTable } from "./routingTable.ts";

interface RoutingCase {
  why: string;
  url: string;
  canonicalUrl?: string;
  observePixCheck: boolean;
  action: string;
  rule: string | null;
  assetKey: string | null;
}

const fixture = JSON.parse(readFileSync(new URL("./fixtures/routingCases.json", import.meta.url), "utf8")) as {
  config: AppConfig;
  cases: RoutingCase[];
};
const table = routingTable(fixture.config);
const cases = fixture.cases.map((c) => [c.why, c] as const);

describe("the shared routing cases", () => {
  it.each(cases)("%s", (_why, c) => {
    expect(readRequestUrl(c.url).text).toBe(c.canonicalUrl ?? c.url);
    const decision = matchRoute(table, c.url);
    expect({ observePixCheck: decision.observePixCheck, action: decision.action, rule: decision.rule, assetKey: decision.assetKey }).toEqual({
      observePixCheck: c.observePixCheck,
      action: c.action,
      rule: c.rule,
      assetKey: c.assetKey,
    });
    // A web view that hands over the normal form gets the same decision.
    expect(matchRoute(table, c.canonicalUrl ?? c.url)).toEqual(decision);
  });

  it("covers every action and rule of the table", () => {
    const actions = new Set(fixture.cases.map((c) => c.action));
    const rules = new Set(fixture.cases.map((c) => c.rule));
    for (const rule of table.rules) {
      if (rule.action !== "observe-pix-check-then-continue") expect(actions).toContain(rule.action);
      if (rule.action !== "observe-pix-check-then-continue") expect(rules).toContain(rule.name);
    }
    expect(fixture.cases.some((c) => c.observePixCheck)).toBe(true);
  });

  it.each(cases)("the desktop's interception answers as the table says: %s", async (_why, c) => {
    const test = createTestContext({ config: fixture.config });
    if (c.assetKey !== null) test.assets.add(c.assetKey, c.assetKey);
    const checks: string[] = [];
    const intercept = createInterceptRequest({ checkPixStatus: async (_ctx, _view, r) => void checks.push(r.url) });
    const answer = await intercept(test.ctx, test.page, { url: c.url, method: "GET" });
    await flushPromises();
    expect(checks).toEqual(c.observePixCheck ? [c.url] : []);
    expect(test.externalBrowser.opened).toEqual(c.action === "answer-empty-and-open-outside" ? [c.canonicalUrl ?? c.url] : []);
    if (c.action === "answer-empty-and-open-outside") expect(answer).toMatchObject({ statusCode: 200, reasonPhrase: "OK" });
    else if (c.action === "answer-from-asset-key") expect(answer?.data).toEqual(new TextEncoder().encode(c.assetKey!));
    else expect(answer).toBeNull(); // the network, or the host's asset loader
  });
});
