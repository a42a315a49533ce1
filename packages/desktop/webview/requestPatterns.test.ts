import { describe, expect, it } from "vitest";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { routingTable } from "@tavolin/core/routing/routingTable.ts";
import { prefixPattern, requestPatterns } from "./requestPatterns.ts";

describe("Fetch patterns from the routing table", () => {
  it.each([
    ["https://op.example/api/pix/", "https://op.example/api/pix/*"],
    // Cut before the pattern language's own characters, and before any Chromium may escape otherwise: the pattern only widens.
    ["https://op.example/a*b", "https://op.example/a*"],
    ["https://op.example/a\\b", "https://op.example/a*"],
    ["https://op.example/a?b", "https://op.example/a*"],
    ["https://op.example/a b/c", "https://op.example/a*"],
    ["https://op.example/%7Ex", "https://op.example/*"],
  ])("%s gives %s", (prefix, pattern) => {
    expect(prefixPattern(prefix)).toBe(pattern);
  });

  it("has one Request-stage pattern per rule, the asset loader's host on every scheme and port, and no repeats", () => {
    const patterns = requestPatterns(routingTable(demoConfig("http://127.0.0.1:8080")));
    expect(patterns.every((p) => p.requestStage === "Request" && p.resourceType === undefined)).toBe(true);
    expect(patterns.map((p) => p.urlPattern)).toEqual([
      "*://appassets.tavolin.internal/*",
      "*://appassets.tavolin.internal:*",
      "http://127.0.0.1:8080/api/tavolin/members/pix/check/*",
      "https://instagram.com*",
      "https://facebook.com*",
      "https://www.youtube.com*",
      "https://www.linkedin.com*",
      "https://twitter.com*",
      "http://127.0.0.1:8080/assets/images/icons/menu*",
      "http://127.0.0.1:8080/assets/images/carousel/10ad153f81.gif*",
      "https://cdnjs.tavolin-demo.internal/ajax/libs/*",
    ]);
  });
});
