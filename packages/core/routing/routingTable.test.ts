import { describe, expect, it } from "vitest";
import { testConfig } from "@tavolin/testkit/index.ts";
import { matchRoute } from "./matchRoute.ts";
import { routingTable } from "./routingTable.ts";

describe("the routing table", () => {
  it("is plain data that survives JSON, in the order the rules are tried", () => {
    const table = routingTable(testConfig());
    expect(JSON.parse(JSON.stringify(table))).toEqual(table);
    expect(table.rules.map((r) => r.name)).toEqual([
      "asset-loader", "pix-status", "social", "social", "social", "social", "social", "menu-icon", "carousel-gif", "library-cdn",
    ]);
  });

  it("keeps what a social prefix with a port or a path means", () => {
    const table = routingTable({ ...testConfig(), socialPrefixes: ["https://social.example:8443", "https://other.example/pages"] });
    const social = (url: string) => matchRoute(table, url).rule === "social";
    expect(social("https://social.example:8443/x")).toBe(true);
    expect(social("https://social.example/x")).toBe(false);
    expect(social("https://social.example:8443.evil.example/x")).toBe(false);
    expect(social("https://other.example/pages/1")).toBe(true);
    expect(social("https://other.example/pagesx")).toBe(true); // a prefix, as written
    expect(social("https://other.example/")).toBe(false);
    expect(social("https://other.example.evil.example/pages")).toBe(false);
  });

  it("reads a social prefix written with the host's closing slash as the same host", () => {
    const bare = routingTable(testConfig());
    const slashed = routingTable({ ...testConfig(), socialPrefixes: testConfig().socialPrefixes.map((p) => `${p}/`) });
    for (const url of ["https://instagram.com", "https://instagram.com/x", "https://instagram.com?x", "https://instagram.com.evil.example/"]) {
      expect(matchRoute(slashed, url)).toEqual(matchRoute(bare, url));
    }
  });

  it("takes the host's asset folder prefix for the asset-loader keys", () => {
    const table = routingTable(testConfig(), "public/");
    expect(matchRoute(table, "https://appassets.tavolin.internal/assets/app/public/files/index.html").assetKey).toBe("files/index.html");
  });
});
