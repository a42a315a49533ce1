import { describe, expect, it } from "vitest";
import type { ResourceResponse } from "@tavolin/core/platform/pageView.ts";
import { contentTypeFor, fulfilParams } from "./fulfil.ts";
import { PausedRequests, pathBelowPrefix } from "./interception.ts";

const response = (contentType: string, contentEncoding = "utf-8", extra: Partial<ResourceResponse> = {}): ResourceResponse => ({
  contentType,
  contentEncoding,
  ...extra,
});

describe("the Content-Type of an answer", () => {
  it.each([
    ["https://a.test/assets/app/files/index.html", "", "text/html; charset=utf-8"],
    ["https://a.test/app.js?v=2", "", "text/javascript; charset=utf-8"],
    ["https://a.test/style.css", "", "text/css; charset=utf-8"],
    ["https://a.test/data.json", "", "application/json; charset=utf-8"],
    ["https://a.test/icon.svg", "", "image/svg+xml; charset=utf-8"],
    ["https://a.test/banner.gif", "", "image/gif"],
    ["https://a.test/anim.lottie", "", "application/zip+dotlottie"],
    ["https://a.test/file.unknownext", "", "application/octet-stream"],
    ["https://a.test/no-extension", "", "application/octet-stream"],
    ["https://a.test/x.bin", "text/plain", "text/plain; charset=utf-8"],
    ["https://a.test/x.bin", "text/plain; charset=latin1", "text/plain; charset=latin1"],
    ["https://a.test/x.png", "image/png", "image/png"],
  ])("%s typed %j is sent as %j", (url, contentType, expected) => {
    expect(contentTypeFor(response(contentType), url)).toBe(expected);
  });

  it("adds no charset when the answer names no encoding", () => {
    expect(contentTypeFor(response("", ""), "https://a.test/app.js")).toBe("text/javascript");
  });

  it("keeps the app's own Content-Type header and adds none beside it", () => {
    const params = fulfilParams("1", "https://a.test/x.js", response("", "utf-8", { headers: { "content-type": "text/plain" } }));
    expect(params.responseHeaders).toEqual([{ name: "content-type", value: "text/plain" }]);
  });

  it("replaces an empty Content-Type header with one from the path", () => {
    const params = fulfilParams("1", "https://a.test/x.js", response("", "utf-8", { headers: { "Content-Type": "", "X-A": "b" } }));
    expect(params.responseHeaders).toEqual([
      { name: "X-A", value: "b" },
      { name: "Content-Type", value: "text/javascript; charset=utf-8" },
    ]);
  });

  it.each([
    [undefined, undefined, 200, "OK"],
    [404, undefined, 404, "Not Found"],
    [201, "Criado", 201, "Criado"],
    [0, undefined, 200, "OK"],
    [302, "Encontrado\r\nX-Injected: 1", 302, "EncontradoX-Injected: 1"],
  ])("status %j with phrase %j answers %j %j", (statusCode, reasonPhrase, code, phrase) => {
    const params = fulfilParams("1", "https://a.test/", response("text/html", "utf-8", { statusCode, reasonPhrase }));
    expect([params.responseCode, params.responsePhrase]).toEqual([code, phrase]);
  });

  it("sends the bytes as they are, from a view into a larger buffer", () => {
    const whole = new Uint8Array([0, 1, 2, 250, 251, 252]);
    const params = fulfilParams("1", "https://a.test/x", response("", "", { data: whole.subarray(2, 5) }));
    expect([...Buffer.from(params.body!, "base64")]).toEqual([2, 250, 251]);
  });
});

describe("the asset loader's path below its prefix", () => {
  it.each([
    ["/assets/app/files/index.html", "files/index.html"],
    ["/assets/app/files/caf%C3%A9.png", "files/café.png"],
    ["/assets/app/", ""],
    ["/assets/other/x", null],
    ["/assets/app/%2e%2e/secret", null],
    ["/assets/app/files/..%2f..%2fsecret", null],
    ["/assets/app/a%00b", null],
    ["/assets/app/%E0%A4%A", null],
  ])("%s gives %j", (pathname, expected) => {
    expect(pathBelowPrefix(pathname, "/assets/app/")).toBe(expected);
  });
});

describe("paused requests", () => {
  it("are answered once: a second answer is a fault", () => {
    const paused = new PausedRequests();
    paused.add("a");
    expect(paused.take("a")).toBe(true);
    expect(() => paused.take("a")).toThrow(/already answered/);
    expect(() => paused.take("never-paused")).toThrow(/already answered/);
  });

  it("once abandoned by the teardown, take a late answer quietly without sending it", () => {
    const paused = new PausedRequests();
    paused.add("a");
    paused.add("b");
    expect(paused.take("b")).toBe(true);
    expect(paused.abandonAll()).toEqual(["a"]);
    expect(paused.size).toBe(0);
    expect(paused.take("a")).toBe(false);
    expect(() => paused.take("a")).toThrow(/already answered/);
  });
});
