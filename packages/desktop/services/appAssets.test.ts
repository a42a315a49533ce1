import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopAppAssets } from "./appAssets.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavolin-assets-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();

describe("desktop app assets", () => {
  it("reads a file once and hands each caller a copy of its own", async () => {
    await writeFile(path.join(root, "a.json"), "first");
    const assets = createDesktopAppAssets(root);
    const one = await assets.load("a.json");
    one[0] = 0x58;
    // Changed on disk after the first read: the kept bytes answer, untouched by the first caller.
    await writeFile(path.join(root, "a.json"), "second");
    expect(text(await assets.load("assets/a.json"))).toBe("first");
  });

  it.each([
    ["a file over the per-file bound is read each time", { totalBytes: 100, fileBytes: 4 }, "b.txt", "changed"],
    ["the oldest file goes once the total bound is passed", { totalBytes: 8, fileBytes: 8 }, "a.txt", "changed"],
  ])("%s", async (_name, limits, key, expected) => {
    await writeFile(path.join(root, "a.txt"), "aaaaa");
    await writeFile(path.join(root, "b.txt"), "bbbbb");
    const assets = createDesktopAppAssets(root, limits);
    await assets.load("a.txt");
    await assets.load("b.txt");
    await writeFile(path.join(root, key), "changed");
    expect(text(await assets.load(key))).toBe(expected);
  });
});
