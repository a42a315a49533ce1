import { describe, expect, it } from "vitest";
import cases from "./fixtures/assetKeyCases.json" with { type: "json" };
import { assetKeyFromPath, assetRelativePath } from "./assetKeys.ts";

// The shared cases: the Kotlin and Swift tests read the same file.
describe("asset keys", () => {
  it("the fixture holds named and refused keys", () => {
    expect(cases.relativePath.filter((c) => c.path === null).length).toBeGreaterThan(10);
    expect(cases.relativePath.filter((c) => c.path !== null).length).toBeGreaterThan(5);
  });

  it.each(cases.relativePath.map((c) => [c.why, c.key, c.path] as const))("%s", (_why, key, path) => {
    expect(assetRelativePath(key)).toBe(path);
  });

  it.each(cases.keyFromPath.map((c) => [c.why, c.path, c.prefix, c.key] as const))("an asset-loader path: %s", (_why, path, prefix, key) => {
    expect(assetKeyFromPath(path, prefix)).toBe(key);
  });
});
