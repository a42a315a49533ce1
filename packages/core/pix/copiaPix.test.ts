import { describe, expect, it } from "vitest";
import { GREY } from "../base/theme.ts";
import { createTestContext, findAll, findButton, flushPromises, press, texts, pageAlert, TEST_ORIGIN } from "@tavolin/testkit/index.ts";
import { handleAlert } from "./handleAlert.ts";
import { copiaPix } from "./copiaPix.ts";
import { pagoPix } from "./pagoPix.ts";

const ALERT = pageAlert("QR Code copiado: 00020126580014br.gov.bcb.pix");
const NOT_HANDLED = { handled: false, message: "", confirmLabel: "", action: "confirm" };
const HANDLED = { handled: true, message: "", confirmLabel: "", action: "confirm" };

describe("page alerts", () => {
  it.each(["QR Code", "QR Code copiado", "QR Codes", ALERT.message])("takes over %j: handled, qrCode true, the sheet opens", async (message) => {
    const { ctx, page, toolkit } = createTestContext();
    expect(handleAlert(ctx, page, pageAlert(message))).toEqual(HANDLED);
    expect(toolkit.openSheets).toHaveLength(1);
    await flushPromises();
    expect(page.storage().get("qrCode")).toBe("true");
  });

  it.each([
    ["lower case", "qr code copiado"],
    ["a blank before it", " QR Code"],
    ["no blank inside", "QRCode"],
    ["the words later", "Seu QR Code"],
    ["an empty message", ""],
    ["no message", null],
  ])("leaves an alert with %s to the web view", async (_what, message) => {
    const { ctx, page, toolkit, clock } = createTestContext();
    expect(handleAlert(ctx, page, pageAlert(message))).toEqual(NOT_HANDLED);
    await flushPromises();
    expect(page.scripts).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ["a subframe of the trusted page", { isMainFrame: false }],
    ["a subframe of another origin", { isMainFrame: false, origin: "https://ads.example" }],
    ["the main frame of a page not trusted", { origin: "https://evil.example" }],
    ["a main frame of opaque origin", { origin: "null" }],
    ["a frame the web view cannot name, of another origin", { isMainFrame: null, origin: "https://ads.example" }],
  ])("leaves a QR Code alert from %s to the web view, opening and writing nothing", async (_what, from) => {
    const { ctx, page, toolkit, clock } = createTestContext();
    expect(handleAlert(ctx, page, pageAlert("QR Code copiado", from))).toEqual(NOT_HANDLED);
    await flushPromises();
    expect(page.scripts).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it("takes over a QR Code alert of the trusted origin where the web view cannot name the frame (Android)", () => {
    const { ctx, page } = createTestContext();
    expect(handleAlert(ctx, page, pageAlert("QR Code copiado", { isMainFrame: null }))).toEqual(HANDLED);
  });

  it("answers at once, before the write of qrCode has run", () => {
    const { ctx, page } = createTestContext();
    let release!: () => void;
    page.scriptHook = () => new Promise<void>((resolve) => (release = resolve));
    expect(handleAlert(ctx, page, ALERT).handled).toBe(true);
    expect(page.storage().get("qrCode")).toBeUndefined();
    release();
  });

  it("still answers as handled and writes qrCode while the screen is not mounted, opening nothing", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    toolkit.mounted = false;
    expect(handleAlert(ctx, page, ALERT)).toEqual(HANDLED);
    await flushPromises();
    expect(page.storage().get("qrCode")).toBe("true");
    expect(toolkit.sheets).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it("opens the sheet when the write fails, and the failure reaches only the uncaught report", async () => {
    const { ctx, page, toolkit, log } = createTestContext();
    page.scriptHook = (source) => {
      if (source.includes("setItem")) throw new Error("page gone");
    };
    expect(handleAlert(ctx, page, ALERT)).toEqual(HANDLED);
    await flushPromises();
    expect(toolkit.openSheets).toHaveLength(1);
    expect(log.uncaught).toEqual([new Error("page gone")]);
    expect(log.entries).toEqual([]);
  });
});

describe("the copied-code sheet", () => {
  it("shows the texts, the waiting bar and the skip button, and is not dismissible", () => {
    const { ctx, page, toolkit } = createTestContext();
    copiaPix(ctx, page);
    const sheet = toolkit.topSheet;
    expect(sheet.request.dismissible).toBe(false);
    expect(texts(sheet.content)).toEqual([
      "QR CODE COPIADO COM SUCESSO!",
      'ATENÇÃO: NO APP DO SEU BANCO, PROCURE POR "QR CODE PIX", E ESCOLHA A OPÇÃO "PIX COPIA E COLA".',
      "ESTAMOS VERIFICANDO O PIX",
      "PULAR VERIFICAÇÃO",
    ]);
    const [title, message] = findAll(sheet.content, "text");
    expect(title!.style).toEqual({ size: 20, weight: 800, colour: 0xd5041857 });
    expect(message!.style).toEqual({ size: 16, weight: 600, colour: 0xd5052674 });
    expect(findAll(sheet.content, "animation").map((a) => [a.asset, a.fit])).toEqual([
      ["assets/pix_copia_e_cola_sucesso.lottie", "contain"],
      ["assets/loading_claro.lottie", "contain"],
    ]);

    const row = findAll(sheet.content, "row");
    expect(row).toHaveLength(1);
    expect(row[0]!.children).toHaveLength(1);
    expect(row[0]!.children[0]).toEqual({
      kind: "column",
      children: [
        { kind: "divider", colour: 0x35052674, thickness: 1 },
        { kind: "gap", height: 10 },
        { kind: "text", text: "ESTAMOS VERIFICANDO O PIX", style: { weight: 600, colour: GREY }, align: "center", lineAlign: "center" },
        {
          kind: "box",
          height: 50,
          margin: { top: 10, bottom: 10 },
          background: 0xff052674,
          radius: 15,
          child: { kind: "animation", asset: "assets/loading_claro.lottie", fit: "contain", loop: true },
        },
        expect.objectContaining({
          kind: "button",
          style: "outlined",
          label: "PULAR VERIFICAÇÃO",
          icon: { kind: "icon", icon: "cancel", size: 18, colour: GREY },
          labelStyle: { size: 14, weight: 600, colour: GREY },
        }),
      ],
    });

    sheet.tapOutside();
    sheet.dragDown();
    expect(sheet.isOpen).toBe(true);
  });

  it.each([
    ["absent", undefined],
    ["the boolean true", "true"],
    ["a number", "0"],
    ["another text", "false!"],
  ])("stays open while qrCode is %s, and closes at the tick after the page writes false", async (_what, stored) => {
    const { ctx, page, toolkit, clock } = createTestContext();
    if (stored !== undefined) page.storage().set("qrCode", stored);
    copiaPix(ctx, page);
    await clock.advance(5000);
    expect(toolkit.topSheet.isOpen).toBe(true);
    await clock.advance(400);
    page.evaluate('window.localStorage.setItem("qrCode", "false")');
    await clock.advance(599);
    expect(toolkit.openSheets).toHaveLength(1);
    await clock.advance(1);
    expect(toolkit.openSheets).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it("closes one second after opening when qrCode already reads false, not at once", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    page.storage().set("qrCode", "false");
    copiaPix(ctx, page);
    await clock.advance(999);
    expect(toolkit.openSheets).toHaveLength(1);
    await clock.advance(1);
    expect(toolkit.openSheets).toEqual([]);
  });

  it("skips the wait: the button writes false, and the watcher closes the sheet at its next tick", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    handleAlert(ctx, page, ALERT);
    await clock.advance(1500);
    press(toolkit.topSheet.content, "PULAR VERIFICAÇÃO");
    await flushPromises();
    expect(page.storage().get("qrCode")).toBe("false");
    expect(toolkit.topSheet.isOpen).toBe(true);
    await clock.advance(500);
    expect(toolkit.openSheets).toEqual([]);
    expect(toolkit.sheets[0]!.closedBy).toBe("handle");
    expect(page.storage().get("qrCode")).toBe("false");
    expect(clock.pending).toBe(0);
  });

  it("reports a close that fails to the uncaught report, and watches no longer", async () => {
    const { ctx, page, toolkit, clock, log } = createTestContext();
    const show = toolkit.showSheet.bind(toolkit);
    const failure = new Error("the sheet's view is already torn down");
    toolkit.showSheet = (request) => Object.assign(show(request), { close: () => { throw failure; } });
    copiaPix(ctx, page);
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(log.uncaught).toEqual([failure]);
    expect(clock.pending).toBe(0);
  });

  it("opens nothing and starts no watcher while the screen is not mounted", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    toolkit.mounted = false;
    copiaPix(ctx, page);
    expect(toolkit.sheets).toEqual([]);
    expect(clock.pending).toBe(0);
    await flushPromises();
    expect(page.scripts).toEqual([]);
  });

  it("keeps one sheet however many alerts its document sends while it is open, and opens a new one once it has closed", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    for (let i = 0; i < 60; i++) {
      handleAlert(ctx, page, ALERT);
      await clock.advance(50);
    }
    expect(toolkit.sheets).toHaveLength(1);
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(toolkit.openSheets).toEqual([]);
    expect(clock.pending).toBe(0);
    handleAlert(ctx, page, ALERT);
    expect(toolkit.openSheets).toHaveLength(1);
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(toolkit.openSheets).toEqual([]);
  });

  it("closes with its document: across 60 quick navigations at most one is open, and none once the last alerting document has gone", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    for (let i = 0; i < 60; i++) {
      handleAlert(ctx, page, ALERT);
      page.navigate(`https://operator.test/page${i}`);
      await clock.advance(50);
      expect(toolkit.openSheets.length).toBeLessThanOrEqual(1);
      expect(ctx.watches.size).toBeLessThanOrEqual(1);
    }
    await clock.advance(1000);
    expect(toolkit.openSheets).toEqual([]);
    expect(page.storage().get("qrCode")).toBe("true"); // the page's flag is the page's: nothing is written for it
    expect(clock.pending).toBe(0);
  });

  it("gives way to the sheet of the next document's own alert, which stays while that document does", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    handleAlert(ctx, page, ALERT);
    const [first] = toolkit.sheets;
    page.navigate("https://operator.test/next");
    handleAlert(ctx, page, ALERT);
    await flushPromises();
    expect(first!.isOpen).toBe(false);
    expect(toolkit.openSheets).toHaveLength(1);
    await clock.advance(3000);
    expect(toolkit.openSheets).toHaveLength(1);
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(toolkit.openSheets).toEqual([]);
  });

  it("closes at the next watch tick once its document was replaced by a reload", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    handleAlert(ctx, page, ALERT);
    await flushPromises();
    await page.reloadPage();
    await clock.advance(999);
    expect(toolkit.openSheets).toHaveLength(1);
    await clock.advance(1);
    expect(toolkit.openSheets).toEqual([]);
  });

  it("closes only its own sheet when another has opened above it", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    copiaPix(ctx, page);
    page.storage().set("valorPago", "R$ 10,0");
    await pagoPix(ctx, page, TEST_ORIGIN);
    const [copied, paid] = toolkit.sheets;
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(copied!.isOpen).toBe(false);
    expect(paid!.isOpen).toBe(true);
    expect(findButton(paid!.content, "ENTENDI, OBRIGADO")).toBeDefined();
  });
});
