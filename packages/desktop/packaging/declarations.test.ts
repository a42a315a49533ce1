/** The declarations' imports as an installed package resolves them. */
import { describe, expect, it } from "vitest";
import { rewriteDeclaration, rewriteSpecifier, type WorkspacePackage } from "./declarations.ts";

const workspace = new Map<string, WorkspacePackage>([
  ["@tavolin/core", { dir: "packages/core", main: null }],
  ["@tavolin/page-scripts", { dir: "packages/page-scripts", main: "index.ts" }],
]);

describe("rewriteSpecifier", () => {
  it.each([
    ["a workspace module, from a package's root", "@tavolin/core/base/config.ts", "packages/desktop/device.ts", "../core/base/config.js"],
    ["a workspace module, from a folder", "@tavolin/core/platform/views.ts", "packages/desktop/views/wire.ts", "../../core/platform/views.js"],
    ["a workspace package by its main module", "@tavolin/page-scripts", "packages/desktop/webview/bridge.ts", "../../page-scripts/index.js"],
    ["a relative module", "./controls/server.ts", "packages/desktop/device.ts", "./controls/server.js"],
    ["a relative module upwards", "../chromium/tab.ts", "packages/desktop/views/wire.ts", "../chromium/tab.js"],
    ["a third-party package, kept", "devtools-protocol", "packages/desktop/chromium/tab.ts", "devtools-protocol"],
    ["a third-party module path, kept", "devtools-protocol/types/protocol-mapping.js", "packages/desktop/chromium/tab.ts", "devtools-protocol/types/protocol-mapping.js"],
    ["a Node module, kept", "node:http", "packages/desktop/controls/server.ts", "node:http"],
    ["a package that only shares a prefix, kept", "@tavolin/core-extra/x.ts", "packages/desktop/device.ts", "@tavolin/core-extra/x.ts"],
  ])("%s", (_, specifier, from, expected) => {
    expect(rewriteSpecifier(specifier, from, workspace)).toBe(expected);
  });

  it("refuses a workspace package named alone that has no main module", () => {
    expect(() => rewriteSpecifier("@tavolin/core", "packages/desktop/device.ts", workspace)).toThrow(/no main module/);
  });
});

describe("rewriteDeclaration", () => {
  it("rewrites imports, exports and import types, and leaves strings that are no module specifier", () => {
    const text = [
      `import type { AppConfig } from "@tavolin/core/base/config.ts";`,
      `export { startDevice } from "./device.ts";`,
      `export * from "@tavolin/page-scripts";`,
      `export declare const x: import("@tavolin/core/platform/views.ts").ViewNode;`,
      `export declare const note = "@tavolin/core/base/config.ts";`,
    ].join("\n");
    expect(rewriteDeclaration(text, "packages/desktop/index.ts", workspace).split("\n")).toEqual([
      `import type { AppConfig } from "../core/base/config.js";`,
      `export { startDevice } from "./device.js";`,
      `export * from "../page-scripts/index.js";`,
      `export declare const x: import("../core/platform/views.js").ViewNode;`,
      `export declare const note = "@tavolin/core/base/config.ts";`,
    ]);
  });
});
