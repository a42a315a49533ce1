import { describe, expect, it } from "vitest";
import { GREEN } from "../base/theme.ts";
import { createTestContext, deferred, findAll, flushPromises, press, texts, TEST_ORIGIN } from "@tavolin/testkit/index.ts";
import { pagoPix } from "./pagoPix.ts";

describe("the payment-confirmed sheet", () => {
  it("shows the stored amount above the message, with a green check button that closes it", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    page.storage().set("valorPago", "R$ 25,50");
    await pagoPix(ctx, page, TEST_ORIGIN);
    const sheet = toolkit.topSheet;
    expect(sheet.request.dismissible).toBe(true);
    expect(texts(sheet.content)).toEqual(["R$ 25,50", "PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]);
    const [title, message] = findAll(sheet.content, "text");
    expect(title!.style).toEqual({ size: 28, weight: 900, colour: GREEN });
    expect(message!.style).toEqual({ size: 26, weight: 800, colour: 0xd5052674 });
    expect(findAll(sheet.content, "animation").map((a) => a.asset)).toEqual(["assets/sucessPix.lottie"]);
    const [row] = findAll(sheet.content, "row");
    expect(row!.children).toEqual([
      {
        kind: "column",
        children: [
          expect.objectContaining({
            kind: "button",
            style: "filled",
            label: "ENTENDI, OBRIGADO",
            icon: { kind: "icon", icon: "checkCircle", size: 18, colour: GREEN },
          }),
        ],
      },
    ]);
    expect(clock.pending).toBe(0);
    await clock.advance(60_000);
    expect(sheet.isOpen).toBe(true);
    sheet.dragDown();
    expect(sheet.isOpen).toBe(true);
    press(sheet.content, "ENTENDI, OBRIGADO");
    expect(sheet.isOpen).toBe(false);
    expect(sheet.closedBy).toBe("handle");
  });

  it("closes on a tap outside it", async () => {
    const { ctx, page, toolkit } = createTestContext();
    page.storage().set("valorPago", "R$ 1");
    await pagoPix(ctx, page, TEST_ORIGIN);
    toolkit.topSheet.tapOutside();
    expect(toolkit.openSheets).toEqual([]);
  });

  it("each button closes its own sheet", async () => {
    const { ctx, page, toolkit } = createTestContext();
    page.storage().set("valorPago", "R$ 1");
    await pagoPix(ctx, page, TEST_ORIGIN);
    await pagoPix(ctx, page, TEST_ORIGIN);
    const [first, second] = toolkit.sheets;
    press(first!.content, "ENTENDI, OBRIGADO");
    expect([first!.isOpen, second!.isOpen]).toEqual([false, true]);
  });

  it.each([
    ["absent", undefined],
    ["the text null", "null"],
  ])("has a 4-high gap in place of the title when valorPago is %s", async (_what, stored) => {
    const { ctx, page, toolkit } = createTestContext();
    if (stored !== undefined) page.storage().set("valorPago", stored);
    await pagoPix(ctx, page, TEST_ORIGIN);
    const content = toolkit.topSheet.content;
    expect(texts(content)).toEqual(["PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]);
    expect(content.kind === "column" && content.children[1]).toEqual({ kind: "gap", height: 4 });
  });

  it.each([
    ["a number", "25"],
    ["a boolean", "true"],
    ["a map", '{"v":"R$ 1"}'],
    ["a list", '["R$ 1"]'],
  ])("opens no sheet when valorPago reads as %s", async (_what, stored) => {
    const { ctx, page, toolkit, log } = createTestContext();
    page.storage().set("valorPago", stored);
    await pagoPix(ctx, page, TEST_ORIGIN);
    expect(toolkit.sheets).toEqual([]);
    expect(log.uncaught).toEqual([]);
  });

  it("reads nothing and opens nothing while the screen is not mounted", async () => {
    const { ctx, page, toolkit } = createTestContext();
    toolkit.mounted = false;
    page.storage().set("valorPago", "R$ 1");
    await pagoPix(ctx, page, TEST_ORIGIN);
    expect(page.scripts).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
  });

  it("waits for the read, and opens nothing when the screen went away meanwhile", async () => {
    const { ctx, page, toolkit } = createTestContext();
    page.storage().set("valorPago", "R$ 1");
    const read = deferred<void>();
    page.scriptHook = () => read.promise;
    const done = pagoPix(ctx, page, TEST_ORIGIN);
    await flushPromises();
    expect(toolkit.sheets).toEqual([]);
    toolkit.mounted = false;
    read.resolve();
    await done;
    expect(toolkit.sheets).toEqual([]);
  });

  it("fails when the read fails, opening nothing", async () => {
    const { ctx, page, toolkit } = createTestContext();
    page.scriptHook = () => {
      throw new Error("no page");
    };
    await expect(pagoPix(ctx, page, TEST_ORIGIN)).rejects.toThrow("no page");
    expect(toolkit.sheets).toEqual([]);
  });
});
