/** Every npm script that runs an installed tool installs the locked dependencies first, so each works on a fresh clone. */
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installNeeded } from "./ensure-install.mjs";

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

describe("whether to install", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "tavolin-install-"));
    await mkdir(path.join(root, "node_modules"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });
  const at = async (file: string, seconds: number) => {
    await writeFile(path.join(root, file), "{}");
    await utimes(path.join(root, file), seconds, seconds);
  };
  const needed = () => installNeeded(pathToFileURL(`${root}/`));

  it.each([
    ["nothing installed", null, 1000, /^Installing/],
    ["installed after the lock file was written", 2000, 1000, null],
    ["the lock file changed since the install", 1000, 2000, /package-lock\.json changed/],
  ] as const)("%s", async (_name, installedAt, lockedAt, expected) => {
    if (installedAt !== null) await at("node_modules/.package-lock.json", installedAt);
    await at("package-lock.json", lockedAt);
    if (expected === null) expect(needed()).toBeNull();
    else expect(needed()).toMatch(expected);
  });
});
