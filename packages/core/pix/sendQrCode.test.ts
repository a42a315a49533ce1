import { describe, expect, it } from "vitest";
import { bridgeHandler } from "../base/pageHandlers.ts";
import { createTestContext, flushPromises } from "@tavolin/testkit/index.ts";
import { sendQrCodeHandler } from "./sendQrCode.ts";

/** The handler behind the real calling convention, as the page calls it. */
function pageWithHandler() {
  const test = createTestContext();
  test.page.addPageHandler("sendQrCode", bridgeHandler(test.ctx, "sendQrCode", sendQrCodeHandler(test.ctx, test.page)));
  return test;
}

describe("the page handler sendQrCode", () => {
  it.each([
    [["00020126580014br.gov.bcb.pix0136"], "00020126580014br.gov.bcb.pix0136"],
    [["", "ignored", 3], ""],
    [["linha 1\nlinha \"2\" ção"], "linha 1\nlinha \"2\" ção"],
  ])("puts the first argument of %j on the clipboard and gives 1", async (args, copied) => {
    const { page, clipboard } = pageWithHandler();
    expect(await page.callHandler("sendQrCode", args)).toBe(1);
    expect(clipboard.writes).toEqual([copied]);
  });

  it("gives 0 for null and leaves the clipboard alone", async () => {
    const { page, clipboard } = pageWithHandler();
    clipboard.text = "anterior";
    expect(await page.callHandler("sendQrCode", [null, "x"])).toBe(0);
    expect(clipboard.writes).toEqual([]);
    expect(clipboard.text).toBe("anterior");
  });

  it.each([
    ["no argument", [], /Expected at least 1 argument/],
    ["a number", [5], /got a number/],
    ["a boolean", [true], /got a boolean/],
    ["a list", [["x"]], /got a list/],
    ["a map", [{ code: "x" }], /got a map/],
  ])("fails for %s, logged under the handler's name, and copies nothing", async (_what, args, error) => {
    const { page, clipboard, log } = pageWithHandler();
    await expect(page.callHandler("sendQrCode", args)).rejects.toThrow(error);
    expect(clipboard.writes).toEqual([]);
    expect(log.entries.map((e) => e.name)).toEqual(['JavaScript Handler "sendQrCode"']);
  });

  it("gives 1 without waiting for the clipboard, whose failure reaches only the uncaught report", async () => {
    const { page, clipboard, log } = pageWithHandler();
    clipboard.result = () => new Promise<void>(() => undefined);
    expect(await page.callHandler("sendQrCode", ["espera"])).toBe(1);
    clipboard.result = new Error("clipboard busy");
    expect(await page.callHandler("sendQrCode", ["falha"])).toBe(1);
    await flushPromises();
    expect(log.uncaught).toEqual([new Error("clipboard busy")]);
    expect(log.entries).toEqual([]);
  });
});
