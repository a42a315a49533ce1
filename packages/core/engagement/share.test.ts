import { describe, expect, it } from "vitest";
import { createTestContext, deferred, flushPromises, recordingFeatures, startTestApp, type FeatureCall } from "@tavolin/testkit/index.ts";
import { FALLBACK_MEDIA_TYPE, mediaTypeOf } from "./mediaTypes.ts";
import { compartilharTicketHandler, share, TicketImageError } from "./share.ts";

const FILE = "/tmp/app/compartilhar.jpg";
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

function sharing() {
  const test = createTestContext();
  const handler = compartilharTicketHandler(test.ctx, test.page);
  return { ...test, handler };
}

describe("share", () => {
  it("writes the bytes of a data URL's Base64 part to compartilhar.jpg and offers that one file as image/jpeg", async () => {
    const test = sharing();
    await share(test.ctx, "data:image/jpeg;base64,YWJj");
    expect(test.files.files.get(FILE)).toEqual(new TextEncoder().encode("abc"));
    expect(test.shareSheet.shares).toEqual([[{ path: FILE, mimeType: "image/jpeg" }]]);
  });

  it.each([
    ["a bare Base64 text", "YWJj", "abc"],
    ["a text with several commas", "data:x,Zm9v,YmFy,YWJj", "abc"],
  ])("decodes only what follows the last comma: %s", async (_name, text, expected) => {
    const test = sharing();
    await share(test.ctx, text);
    expect(new TextDecoder().decode(test.files.files.get(FILE))).toBe(expected);
  });

  it("writes a PNG under the same name and offers it as image/jpeg all the same", async () => {
    const test = sharing();
    await share(test.ctx, `data:image/png;base64,${b64(PNG)}`);
    expect(test.files.files.get(FILE)).toEqual(PNG);
    expect(test.shareSheet.shares[0]).toEqual([{ path: FILE, mimeType: "image/jpeg" }]);
  });

  it("uses the temporary directory's path as given", async () => {
    const test = sharing();
    test.files.directory = "/data/user/0/app/cache";
    await share(test.ctx, "YWJj");
    expect(test.files.writes).toEqual(["/data/user/0/app/cache/compartilhar.jpg"]);
  });

  it("two shares in a row leave only the second image", async () => {
    const test = sharing();
    await share(test.ctx, `data:image/jpeg;base64,${b64("primeira imagem, longa")}`);
    await share(test.ctx, `data:image/jpeg;base64,${b64("2a")}`);
    expect([...test.files.files.keys()]).toEqual([FILE]);
    expect(new TextDecoder().decode(test.files.files.get(FILE))).toBe("2a");
    expect(test.shareSheet.shares).toHaveLength(2);
  });

  it.each<[string, unknown, (t: ReturnType<typeof sharing>) => void, RegExp | typeof TicketImageError]>([
    ["a first argument that is not text", 42, () => undefined, /must be a text, got number/],
    ["a null first argument", null, () => undefined, /must be a text, got null/],
    ["a last piece that is not Base64", "data:image/jpeg;base64,YWJ*", () => undefined, TicketImageError],
    ["unpadded Base64", "data:image/jpeg;base64,YWI", () => undefined, TicketImageError],
    ["a text ending in a comma", "data:image/jpeg;base64,", () => undefined, /empty: nothing to share/],
    ["an empty text", "", () => undefined, /empty: nothing to share/],
    ["no temporary directory", "YWJj", (t) => (t.files.directory = new Error("no temp dir")), /no temp dir/],
  ])("fails before writing anything on %s", async (_name, input, arrange, error) => {
    const test = sharing();
    arrange(test);
    await expect(share(test.ctx, input)).rejects.toThrow(error);
    expect(test.files.writes).toEqual([]);
    expect(test.shareSheet.shares).toEqual([]);
  });

  it("offers nothing after a failed write", async () => {
    const test = sharing();
    test.files.failWrite = new Error("disk full");
    await expect(share(test.ctx, "YWJj")).rejects.toThrow("disk full");
    expect(test.shareSheet.shares).toEqual([]);
  });

  it("waits for the share sheet and ignores its status, but fails with it when it fails", async () => {
    const test = sharing();
    const done = deferred<string>();
    test.shareSheet.result = () => done.promise;
    let finished = false;
    void share(test.ctx, "YWJj").then(() => (finished = true));
    await flushPromises();
    expect(finished).toBe(false);
    done.resolve("cancelled");
    await flushPromises();
    expect(finished).toBe(true);

    test.shareSheet.result = new Error("no share sheet");
    await expect(share(test.ctx, "YWJj")).rejects.toThrow("no share sheet");
  });
});

describe("compartilharTicket", () => {
  it("answers the page at once with null, before anything is written or shared", async () => {
    const test = sharing();
    const directory = deferred<string>();
    test.files.directory = () => directory.promise;
    expect(test.handler(["data:image/jpeg;base64,YWJj"])).toBeNull();
    expect(test.files.writes).toEqual([]);
    directory.resolve("/tmp/app");
    await flushPromises();
    expect(test.shareSheet.shares).toHaveLength(1);
  });

  it("ignores further arguments", async () => {
    const test = sharing();
    void test.handler(["YWJj", "Zm9v", 3]);
    await flushPromises();
    expect(new TextDecoder().decode(test.files.files.get(FILE))).toBe("abc");
  });

  it.each([
    ["bad Base64", ["data:image/jpeg;base64,%%%%"], "notBase64"],
    ["a first argument that is not text", [{ image: "YWJj" }], "notText"],
    ["an empty text", [""], "empty"],
    ["an empty data URL", ["data:image/png;base64,"], "empty"],
  ])("fails the page's call itself on an image it cannot share (%s), writing and sharing nothing", async (_name, args, reason) => {
    const test = sharing();
    expect(() => test.handler(args)).toThrow(expect.objectContaining({ reason }));
    await flushPromises();
    expect(test.log.uncaught).toEqual([]);
    expect(test.files.writes).toEqual([]);
    expect(test.shareSheet.shares).toEqual([]);
  });

  it("sends a failure of the sharing itself only to the uncaught-error report", async () => {
    const test = sharing();
    test.files.failWrite = new Error("disk full");
    expect(test.handler(["YWJj"])).toBeNull();
    await flushPromises();
    expect(test.log.uncaught).toHaveLength(1);
    expect(test.shareSheet.shares).toEqual([]);
  });

  it("fails the page's call itself on an empty argument list, writing and sharing nothing", async () => {
    const test = await startTestApp({
      features: (calls: FeatureCall[]) => {
        const features = recordingFeatures(calls);
        return { ...features, pageHandlers: { ...features.pageHandlers, compartilharTicket: compartilharTicketHandler } };
      },
    });
    const page = await test.webView.create();
    await expect(page.callHandler("compartilharTicket", [])).rejects.toThrow(/at least 1 argument/);
    expect(test.log.entries.map((e) => e.name)).toEqual(['JavaScript Handler "compartilharTicket"']);
    expect(test.files.writes).toEqual([]);
    expect(test.shareSheet.shares).toEqual([]);
    expect(test.log.uncaught).toEqual([]);

    await expect(page.callHandler("compartilharTicket", [""])).rejects.toThrow("The ticket image is empty: nothing to share");
    expect(test.shareSheet.shares).toEqual([]);
    expect(await page.callHandler("compartilharTicket", ["data:image/jpeg;base64,YWJj"])).toBeNull();
    await flushPromises();
    expect(test.shareSheet.shares).toEqual([[{ path: FILE, mimeType: "image/jpeg" }]]);
  });
});

describe("mediaTypeOf", () => {
  it.each([
    ["compartilhar.jpg", "image/jpeg"],
    ["/tmp/a/compartilhar.JPEG", "image/jpeg"],
    ["ticket.png", "image/png"],
    ["/tmp/dir.png/file", FALLBACK_MEDIA_TYPE],
    [".jpg", FALLBACK_MEDIA_TYPE],
    ["archive.tar.gz", FALLBACK_MEDIA_TYPE],
    ["noextension", FALLBACK_MEDIA_TYPE],
  ])("%s is %s", (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
