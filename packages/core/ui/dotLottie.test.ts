import { beforeAll, describe, expect, it } from "vitest";
import { strToU8, zipSync, type Zippable } from "fflate";
import { DotLottieError, readDotLottie, type DotLottieProblem } from "./dotLottie.ts";

const ANIMATION = { v: "5.7.0", w: 100, h: 80, fr: 60, ip: 0, op: 120, layers: [] };

function json(value: unknown): Uint8Array {
  return strToU8(JSON.stringify(value));
}

function archive(files: Zippable): Uint8Array {
  return zipSync(files, { mtime: new Date(2020, 0, 1) });
}

function valid(id = "main", animation: unknown = ANIMATION): Uint8Array {
  return archive({ "manifest.json": json({ version: "1", animations: [{ id }] }), [`animations/${id}.json`]: json(animation) });
}

function problemOf(bytes: Uint8Array, limits?: { maxInflatedBytes: number }): DotLottieProblem {
  try {
    readDotLottie(bytes, limits);
  } catch (error) {
    if (error instanceof DotLottieError) return error.problem;
    throw error;
  }
  throw new Error("read succeeded");
}

/** Byte offset of the central directory record of `name`. */
function centralRecord(bytes: Uint8Array, name: string): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = bytes.length - 46; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + length)) === name) return at;
  }
  throw new Error(`no record for ${name}`);
}

function setDeclaredSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(centralRecord(copy, name) + 24, size, true);
  return copy;
}

describe("readDotLottie", () => {
  it("gives the one animation of a well-formed archive", () => {
    expect(readDotLottie(valid())).toEqual(ANIMATION);
  });

  it("reads the first animation the manifest lists, and the newer a/ layout", () => {
    const bytes = archive({
      "manifest.json": json({ version: "2", animations: [{ id: "second" }, { id: "first" }] }),
      "a/second.json": json({ ...ANIMATION, w: 7 }),
      "a/first.json": json(ANIMATION),
    });
    expect(readDotLottie(bytes).w).toBe(7);
  });

  it("reads stored (uncompressed) entries too", () => {
    const bytes = zipSync(
      { "manifest.json": [json({ animations: [{ id: "x" }] }), { level: 0 }], "animations/x.json": [json(ANIMATION), { level: 0 }] },
      { mtime: new Date(2020, 0, 1) },
    );
    expect(readDotLottie(bytes).op).toBe(120);
  });

  it.each<[string, Uint8Array, DotLottieProblem]>([
    ["empty bytes", new Uint8Array(0), "notZip"],
    ["a JSON text", json(ANIMATION), "notZip"],
    ["a zip without manifest", archive({ "animations/main.json": json(ANIMATION) }), "noManifest"],
    ["a manifest that is not JSON", archive({ "manifest.json": strToU8("{animations:") }), "badManifest"],
    ["a manifest that is a list", archive({ "manifest.json": json([{ id: "a" }]) }), "badManifest"],
    ["a manifest without animations", archive({ "manifest.json": json({ version: "1" }) }), "badManifest"],
    ["an empty animations list", archive({ "manifest.json": json({ animations: [] }) }), "badManifest"],
    ["an animation id that is a number", archive({ "manifest.json": json({ animations: [{ id: 3 }] }) }), "badManifest"],
    ["an animation the manifest names but the zip lacks", archive({ "manifest.json": json({ animations: [{ id: "gone" }] }) }), "missingAnimation"],
    ["an animation that is not JSON", archive({ "manifest.json": json({ animations: [{ id: "a" }] }), "animations/a.json": strToU8("[") }), "badAnimation"],
    ["an animation without a frame rate", valid("a", { ...ANIMATION, fr: undefined }), "badAnimation"],
    ["an animation with a text width", valid("a", { ...ANIMATION, w: "100" }), "badAnimation"],
    ["an animation without layers", valid("a", { ...ANIMATION, layers: {} }), "badAnimation"],
    ["an animation ending before it starts", valid("a", { ...ANIMATION, ip: 10, op: 10 }), "badAnimation"],
  ])("refuses %s", (_name, bytes, problem) => {
    expect(problemOf(bytes)).toBe(problem);
  });

  it("refuses a truncated archive and a damaged entry", () => {
    const bytes = valid();
    expect(problemOf(bytes.subarray(0, bytes.length - 10))).toBe("notZip");

    const stored = zipSync({ "manifest.json": [json({ animations: [{ id: "a" }] }), { level: 0 }] }, { mtime: new Date(2020, 0, 1) });
    const damaged = stored.slice();
    damaged[30 + "manifest.json".length + 2]! ^= 0x01; // a byte of the stored manifest text
    expect(problemOf(damaged)).toBe("corrupt");
  });

  it("names the problem in the message", () => {
    expect(() => readDotLottie(archive({ "manifest.json": json({ animations: [{ id: "gone" }] }) }))).toThrow(
      /manifest names "gone" but animations\/gone\.json is missing/,
    );
  });

  describe("size limits", () => {
    // 32 MiB of zeros deflate to about 32 KB: a small bomb.
    let bomb: Uint8Array;
    beforeAll(() => {
      bomb = archive({ "manifest.json": [new Uint8Array(32 * 1024 * 1024), { level: 1 }] });
    });

    it("refuses an entry whose declared size is past the cap, before inflating it", () => {
      expect(bomb.length).toBeLessThan(100_000);
      expect(() => readDotLottie(bomb)).toThrow(/too large.*"manifest\.json" unpacks past the limit of 16777216 bytes/);
    });

    it("stops inflating an entry that unpacks past a smaller declared size", () => {
      expect(problemOf(setDeclaredSize(bomb, "manifest.json", 1000))).toBe("corrupt");
      expect(problemOf(setDeclaredSize(bomb, "manifest.json", 16 * 1024 * 1024 - 1))).toBe("corrupt");
    });

    it("counts both entries against one cap", () => {
      const bytes = valid("a", { ...ANIMATION, padding: "x".repeat(5000) });
      expect(readDotLottie(bytes, { maxInflatedBytes: 6000 }).w).toBe(100);
      expect(problemOf(bytes, { maxInflatedBytes: 5000 })).toBe("tooLarge");
    });

    it("refuses a deflate stream cut short", () => {
      const bytes = valid();
      const record = centralRecord(bytes, "animations/main.json");
      const view = new DataView(bytes.buffer);
      view.setUint32(record + 20, view.getUint32(record + 20, true) - 5, true);
      expect(problemOf(bytes)).toBe("corrupt");
    });
  });
});
