/** Every npm script that runs an installed tool installs the locked dependencies first, so each works on a fresh clone. */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const manifest = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  scripts: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
/** Commands that exist only once node_modules is there. */
const INSTALLED = ["tsc", "eslint", "vitest", "tsx"];

describe("npm scripts on a fresh clone", () => {
  const scripts = Object.entries(manifest.scripts).filter(([, command]) => INSTALLED.some((tool) => new RegExp(`(^|&&|\\s)${tool}\\b`).test(command)));

  it("finds the scripts that run installed tools", () => {
    expect(scripts.map(([name]) => name)).toEqual(expect.arrayContaining(["start", "test", "typecheck", "lint"]));
  });

  it.each(scripts)("%s installs first", (_name, command) => {
    expect(command.startsWith("node scripts/ensure-install.mjs && ")).toBe(true);
  });
});
