import { describe, expect, it } from "vitest";
import { GREEN, RED } from "../base/theme.ts";
import { createTestContext, findAll, findButton, flushPromises, press, texts } from "@tavolin/testkit/index.ts";
import { biometricOff, biometricOn } from "./biometricSheets.ts";

const SHEETS = [
  {
    name: "biometricOn",
    open: biometricOn,
    key: "biometriaOn",
    asset: "assets/biometricOn.lottie",
    title: "LOGIN RÁPIDO ATIVADO!",
    message: "Agora você pode entrar na sua conta mais rápido. Para desativar a qualquer momento, basta não continuar a autenticação.",
    icon: "checkCircle",
    iconColour: GREEN,
  },
  {
    name: "biometricOff",
    open: biometricOff,
    key: "biometriaOff",
    asset: "assets/biometricOff.lottie",
    title: "BIOMETRIA DESATIVADA!",
    message: "Agora a Biometria está desativada. Mas para ativar basta fazer o login a qualquer e prosseguir com a autenticação.",
    icon: "dangerRounded",
    iconColour: RED,
  },
] as const;

const BUTTON = "ENTENDI, OBRIGADO";

describe.each(SHEETS)("$name", (sheet) => {
  it("opens a sheet that cannot be tapped away, with its animation, texts, styles and one filled button", () => {
    const { ctx, page, toolkit } = createTestContext();
    sheet.open(ctx, page);
    const shown = toolkit.topSheet;
    expect(shown.request.dismissible).toBe(false);
    expect(texts(shown.content)).toEqual([sheet.title, sheet.message, BUTTON]);
    expect(findAll(shown.content, "animation").map((a) => [a.asset, a.fit])).toEqual([[sheet.asset, "contain"]]);
    const [title, message] = findAll(shown.content, "text");
    expect(title!.style).toEqual({ size: 20, weight: 800, colour: 0xd5041857 });
    expect(message!.style).toEqual({ size: 16, weight: 600, colour: 0xd5052674 });
    const button = findButton(shown.content, BUTTON);
    expect(button.style).toBe("filled");
    expect([button.icon.icon, button.icon.colour]).toEqual([sheet.icon, sheet.iconColour]);
    // The actions row holds exactly one view: a vertical stack with the button.
    const row = findAll(shown.content, "row")[0]!;
    expect(row.children).toHaveLength(1);
    expect(row.children[0]!.kind).toBe("column");
    shown.tapOutside();
    shown.dragDown();
    expect(shown.isOpen).toBe(true);
  });

  it("its button only writes false to the flag; the watcher closes the sheet at its next tick and stops", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    sheet.open(ctx, page);
    await clock.advance(2500);
    expect(toolkit.topSheet.isOpen).toBe(true);
    press(toolkit.topSheet.content, BUTTON);
    await flushPromises();
    expect(page.storage().get(sheet.key)).toBe("false");
    expect(toolkit.openSheets).toHaveLength(1);
    await clock.advance(500);
    expect(toolkit.openSheets).toHaveLength(0);
    expect(clock.periodic).toBe(0);
  });

  it.each([
    ["the text true", "true", true],
    ["an absent key", null, true],
    ["the text false written by the page", "false", false],
  ])("stays open on %s, closes within a second on false", async (_what, stored, staysOpen) => {
    const { ctx, page, toolkit, clock } = createTestContext();
    if (stored !== null) page.evaluate(`localStorage.setItem(${JSON.stringify(sheet.key)}, ${JSON.stringify(stored)})`);
    sheet.open(ctx, page);
    await clock.advance(1000);
    expect(toolkit.sheets[0]!.isOpen).toBe(staysOpen);
  });

  it("opens no second sheet on the same key while the first is open", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    sheet.open(ctx, page);
    await clock.advance(300);
    sheet.open(ctx, page);
    expect(toolkit.openSheets).toHaveLength(1);
    press(toolkit.topSheet.content, BUTTON);
    await clock.advance(1000);
    expect(toolkit.openSheets).toHaveLength(0);
    expect(clock.periodic).toBe(0);
  });

  it("reports a close that fails to the uncaught report, and watches no longer", async () => {
    const { ctx, page, toolkit, clock, log } = createTestContext();
    const show = toolkit.showSheet.bind(toolkit);
    const failure = new Error("the sheet's view is already torn down");
    toolkit.showSheet = (request) => Object.assign(show(request), { close: () => { throw failure; } });
    sheet.open(ctx, page);
    page.storage().set(sheet.key, "false");
    await clock.advance(1000);
    expect(log.uncaught).toEqual([failure]);
    expect(clock.pending).toBe(0);
  });

  it("opens nothing and starts no watch while the screen is not mounted", async () => {
    const { ctx, page, toolkit, clock } = createTestContext();
    toolkit.mounted = false;
    sheet.open(ctx, page);
    expect(toolkit.sheets).toEqual([]);
    expect(clock.pending).toBe(0);
    await clock.advance(3000);
    expect(page.scripts).toEqual([]);
  });

  it("a failing write from the button reaches only the uncaught report; the sheet stays until a false is read", async () => {
    const { ctx, page, toolkit, clock, log } = createTestContext();
    sheet.open(ctx, page);
    page.scriptHook = (source) => {
      if (source.includes("setItem")) throw new Error("page gone");
    };
    press(toolkit.topSheet.content, BUTTON);
    await clock.advance(2000);
    expect(log.uncaught).toEqual([new Error("page gone")]);
    expect(toolkit.openSheets).toHaveLength(1);
    page.scriptHook = null;
    page.evaluate(`localStorage.setItem(${JSON.stringify(sheet.key)}, "false")`);
    await clock.advance(1000);
    expect(toolkit.openSheets).toHaveLength(0);
  });
});
