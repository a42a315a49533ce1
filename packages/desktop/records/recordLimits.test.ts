import { describe, expect, it } from "vitest";
import { boundedRing, cutText, MAX_TEXT_LENGTH } from "./boundedText.ts";
import { createCallLog } from "./callLog.ts";
import { createDeviceLog } from "./devLog.ts";
import { createDesktopExternalBrowser } from "../services/externalBrowser.ts";

const MIB = 1024 * 1024;
const huge = "0002012658".repeat(0.8 * MIB); // 8 MB of a Pix-like code
const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

describe("cutting long texts", () => {
  it("keeps a short text whole and cuts a long one, saying how much went", () => {
    expect(cutText("x".repeat(MAX_TEXT_LENGTH))).toBe("x".repeat(MAX_TEXT_LENGTH));
    expect(cutText("abcdef", 4)).toBe("abcd… [cut: 2 more characters]");
  });

  it("never splits a surrogate pair", () => {
    expect(cutText("ab\u{1d11e}cd", 3)).toBe("ab… [cut: 4 more characters]");
  });
});

describe("the recorded calls", () => {
  it("cut long arguments and stay within their byte budget, newest kept", () => {
    const calls = createCallLog({ maxBytes: MIB });
    for (let i = 0; i < 73; i++) calls.record("clipboard", "setText", [huge]);
    const longUrl = `https://operator.test/api/tavolin/members/pix/check/${"a".repeat(MIB)}`;
    for (let i = 0; i < 2000; i++) calls.record("http", "get", [longUrl]);
    calls.record("http", "get", [{ url: huge, tries: [huge, 1] }]);
    const kept = calls.calls();
    expect(bytesOf(kept)).toBeLessThanOrEqual(MIB);
    expect(kept.at(-1)).toMatchObject({ seq: 2074, args: [{ url: expect.stringMatching(/\[cut: \d+ more characters\]$/), tries: [expect.any(String), 1] }] });
    expect(kept.length).toBeGreaterThan(100);
    for (const call of kept) expect(JSON.stringify(call.args).length).toBeLessThan(3 * MAX_TEXT_LENGTH);
  });

  it("still keep at most their number", () => {
    const calls = createCallLog({ capacity: 3 });
    for (let i = 0; i < 10; i++) calls.record("wakeLock", "setEnabled", [true]);
    expect(calls.calls().map((c) => c.seq)).toEqual([8, 9, 10]);
  });
});

describe("the device log", () => {
  it("prints and keeps a long message cut, and stays within its byte budget", () => {
    const lines: string[] = [];
    const log = createDeviceLog({ write: (line) => lines.push(line), maxBytes: MIB });
    const line = `Clipboard now holds ${JSON.stringify(huge)}`;
    for (let i = 0; i < 73; i++) log.device(line);
    log.log("short", { name: "handler" });
    expect(lines).toHaveLength(74);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(MAX_TEXT_LENGTH + 100);
    expect(lines[0]).toMatch(/\[cut: \d+ more characters\]$/);
    const entries = log.entries();
    expect(bytesOf(entries)).toBeLessThanOrEqual(MIB);
    expect(entries.at(-1)).toMatchObject({ seq: 74, message: "short", name: "handler" });
  });
});

describe("the URLs opened outside", () => {
  const browser = (limits: { capacity?: number; maxBytes?: number } = {}) =>
    createDesktopExternalBrowser({ headless: true, calls: createCallLog(), log: createDeviceLog({ write: null }), ...limits });

  it("keep the newest within their byte budget, a long one cut", async () => {
    const outside = browser({ maxBytes: 256 * 1024 });
    const longUrl = `https://instagram.com.evil.example/phish?${"a".repeat(64 * 1024)}`;
    for (let i = 0; i < 400; i++) await outside.open(i % 2 ? longUrl : `https://instagram.com/demo?n=${i}`);
    const kept = outside.opened();
    expect(bytesOf(kept)).toBeLessThanOrEqual(256 * 1024);
    expect(kept.length).toBeGreaterThan(50);
    expect(kept.at(-1)).toMatch(/^https:\/\/instagram\.com\.evil\.example\/phish\?a+… \[cut: \d+ more characters\]$/);
    expect(kept.at(-2)).toBe("https://instagram.com/demo?n=398");
  });

  it("keep at most their number, in order", async () => {
    const outside = browser({ capacity: 2 });
    for (const url of ["https://a.test/", "not a url", "https://c.test/"]) await outside.open(url);
    expect(outside.opened()).toEqual(["not a url", "https://c.test/"]);
  });
});

describe("a ring bounded by size", () => {
  it("keeps the newest items within both bounds, and one item however large", () => {
    const ring = boundedRing<number>(5, 10);
    for (const [item, size] of [[1, 4], [2, 4], [3, 4]] as const) ring.push(item, size);
    expect(ring.items()).toEqual([2, 3]);
    ring.push(4, 50);
    expect(ring.items()).toEqual([4]);
    for (let i = 5; i < 5000; i++) ring.push(i, 1);
    expect(ring.items()).toEqual([4995, 4996, 4997, 4998, 4999]);
  });
});
