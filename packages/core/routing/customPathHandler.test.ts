import { describe, expect, it } from "vitest";
import { createTestPlatform } from "@tavolin/testkit/index.ts";
import { assetKeyFromPath } from "./assetKeys.ts";
import { createCustomPathHandler } from "./customPathHandler.ts";

describe("the asset key of a path", () => {
  it.each([
    ["files/index.html", "files/index.html"],
    ["assets/files/index.html", "files/index.html"],
    ["files/assets/index.html", "files/index.html"],
    ["files/myassets/x.css", "files/myx.css"],
    ["assets/assets/files/index.html", "assets/files/index.html"],
    ["files/assets/assets/x.png", "files/assets/x.png"],
    ["assets", "assets"],
    ["", ""],
  ])("%j gives %j", (path, key) => {
    expect(assetKeyFromPath(path, "assets/")).toBe(key);
  });

  it("uses the platform's own prefix", () => {
    expect(assetKeyFromPath("public/files/assets/index.html", "public/")).toBe("files/assets/index.html");
    expect(assetKeyFromPath("files/index.html", "")).toBe("files/index.html");
  });
});

function setup(files: Record<string, string | Uint8Array> = {}) {
  const test = createTestPlatform();
  for (const [key, value] of Object.entries(files)) {
    test.assets.add(key, typeof value === "string" ? new TextEncoder().encode(value) : value);
  }
  return { ...test, handler: createCustomPathHandler(test.platform) };
}

describe("CustomPathHandler", () => {
  const HTML = "<!doctype html><title>Sem conexão</title>";
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]);

  it("serves the prefix /assets/app/", () => {
    expect(setup().handler.path).toBe("/assets/app/");
  });

  it.each([
    ["files/index.html", "files/index.html", HTML],
    ["assets/files/index.html", "files/index.html", HTML],
    ["files/assets/logo.png", "files/logo.png", PNG],
  ])("answers %j with the whole asset %j, empty type and utf-8", async (path, key, body) => {
    const t = setup({ [key]: body });
    const answer = await t.handler.handle(path);
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    expect(answer).toEqual({ contentType: "", contentEncoding: "utf-8", data: bytes });
    expect(Object.keys(answer!).sort()).toEqual(["contentEncoding", "contentType", "data"]);
    expect(t.assets.loads).toEqual([key]);
  });

  it("gives nothing when there is no asset, and reports nothing", async () => {
    const t = setup();
    expect(await t.handler.handle("files/missing.html")).toBeNull();
    expect(t.assets.loads).toEqual(["files/missing.html"]);
    expect(t.log.entries).toEqual([]);
    expect(t.log.uncaught).toEqual([]);
  });

  it("gives nothing for an asset that cannot be read, and reports it once to the developer log", async () => {
    const t = setup();
    t.assets.load = async () => {
      throw new Error("disk read failed");
    };
    expect(await t.handler.handle("files/index.html")).toBeNull();
    expect(t.log.entries).toEqual([
      { name: "Request interception", message: "/assets/app/files/index.html was left to the network: Error: disk read failed" },
    ]);
    expect(t.log.uncaught).toEqual([]);
  });

  it.each([
    ["../secret"],
    ["files/../../secret"],
    ["assets/../secret"],
    ["/etc/passwd"],
    ["assets//etc/passwd"],
    ["files\\..\\secret"],
    ["files/%2e%2e%2fsecret"],
    ["files/..%2fsecret"],
    ["files/index.html\u0000.png"],
    ["C:/Windows/win.ini"],
    ["files/"],
    [""],
    [`files/${"a".repeat(100_000)}`],
  ])("refuses %j before loading, silently", async (path) => {
    const t = setup();
    expect(await t.handler.handle(path)).toBeNull();
    // Refused before any load: the assets are never asked.
    expect(t.assets.loads).toEqual([]);
    expect(t.log.entries).toEqual([]);
  });
});
