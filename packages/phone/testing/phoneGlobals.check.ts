/**
 * Runs with the core's suites under the phone's globals: that they are in
 * place, and the one known way Expo's URL differs from Node's.
 */
import { describe, expect, it } from "vitest";

describe("the phone's globals", () => {
  it("are in place of Node's for this run, and parse to the WHATWG normal form", () => {
    expect((globalThis as { __phoneGlobals?: boolean }).__phoneGlobals).toBe(true);
    expect(new URL("HTTP://Example.COM:80/a/../b").href).toBe("http://example.com/b");
    expect(() => new URL("not a url")).toThrow(TypeError);
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array([0xc3]))).toThrow(TypeError);
  });

  it("leave a non-ASCII host as it is, where Node's URL writes it in ASCII (punycode)", () => {
    // A configuration or a page URL with such a host compares unlike on the two hosts.
    expect(new URL("https://bücher.example/").hostname).toBe("bücher.example");
  });
});
