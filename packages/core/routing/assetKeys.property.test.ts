/** No asset key reaches outside the bundle, property-checked with both path flavours. */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkProperty, fc } from "@tavolin/testkit/index.ts";
import { assetRelativePath } from "./assetKeys.ts";

const piece = fc.constantFrom("assets/", "assets", "a", "b.txt", ".", "..", "...", ". ", "/", "//", "\\", "%2e", "%2f", " ", "\0", ":", "C:", "~", "é", "\u202e", "\n", "files");
const key = fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join(""));

describe("asset keys, property-checked", () => {
  it("name a file below the root or nothing, for POSIX and Windows paths alike", () => {
    checkProperty(
      fc.property(key, (text) => {
        const relative = assetRelativePath(text);
        if (relative === null) return;
        expect(path.posix.isAbsolute(relative) || path.win32.isAbsolute(relative)).toBe(false);
        expect(relative.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..")).toBe(true);
        expect(path.posix.resolve("/bundle", relative).startsWith("/bundle/")).toBe(true);
        expect(path.win32.resolve("C:\\bundle", relative).startsWith("C:\\bundle\\")).toBe(true);
        // A key that names a file names it one way: the leading "assets/" is the root itself.
        expect(assetRelativePath(`assets/${relative}`)).toBe(relative);
      }),
      3000,
    );
  });
});
