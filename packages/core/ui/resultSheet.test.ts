import { describe, expect, it } from "vitest";
import type { ViewNode } from "../platform/views.ts";
import { createTestPlatform, findAll, texts } from "@tavolin/testkit/index.ts";
import { resultSheetContent, showResultSheet, type ResultSheet } from "./resultSheet.ts";

const ACTION: ViewNode = { kind: "column", children: [{ kind: "text", text: "ação", style: {}, align: "center", lineAlign: "center" }] };

const SHEET: ResultSheet = {
  animationAsset: "assets/sucessPix.lottie",
  title: "R$ 10,00",
  titleStyle: { size: 22, weight: 700, colour: 0xff052674 },
  message: "PAGAMENTO CONFIRMADO",
  messageStyle: { size: 14, weight: 400, colour: 0xff9e9e9e },
  actions: [ACTION],
  dismissible: true,
};

function children(tree: ViewNode): ViewNode[] {
  if (tree.kind !== "column") throw new Error(`expected a column, got ${tree.kind}`);
  return tree.children;
}

describe("showResultSheet", () => {
  it("lays out animation, title, message and actions top to bottom", () => {
    expect(resultSheetContent(SHEET)).toEqual({
      kind: "column",
      crossAlign: "stretch",
      children: [
        {
          kind: "box",
          height: 200,
          padding: { top: 20 },
          child: { kind: "box", fill: true, align: "center", child: { kind: "animation", asset: "assets/sucessPix.lottie", fit: "contain", loop: true } },
        },
        {
          kind: "box",
          margin: { top: 24, left: 20, right: 20 },
          align: "center",
          child: { kind: "text", text: "R$ 10,00", style: SHEET.titleStyle, align: "center", lineAlign: "left" },
        },
        {
          kind: "box",
          margin: { top: 16, left: 20, right: 20 },
          align: "center",
          child: { kind: "text", text: "PAGAMENTO CONFIRMADO", style: SHEET.messageStyle, align: "center", lineAlign: "left" },
        },
        {
          kind: "box",
          margin: { top: 16, bottom: 20, left: 20, right: 20 },
          child: { kind: "row", gap: 8, equalShare: true, children: [ACTION] },
        },
      ],
    });
  });

  it("puts a 4-high gap in place of a missing title and leaves the rest as it was", () => {
    const withTitle = children(resultSheetContent(SHEET));
    const without = children(resultSheetContent({ ...SHEET, title: null }));
    expect(without[1]).toEqual({ kind: "gap", height: 4 });
    expect(without.filter((_, i) => i !== 1)).toEqual(withTitle.filter((_, i) => i !== 1));
    expect(texts(resultSheetContent({ ...SHEET, title: null }))).toEqual(["PAGAMENTO CONFIRMADO", "ação"]);
  });

  it("puts a 20-high gap in place of an empty actions row", () => {
    const rows = children(resultSheetContent({ ...SHEET, actions: [] }));
    expect(rows.at(-1)).toEqual({ kind: "gap", height: 20 });
    expect(findAll(resultSheetContent({ ...SHEET, actions: [] }), "row")).toEqual([]);
  });

  it("gives every action an equal share of one row, 8 apart", () => {
    const second: ViewNode = { kind: "gap", height: 1 };
    const [row] = findAll(resultSheetContent({ ...SHEET, actions: [ACTION, second] }), "row");
    expect(row).toEqual({ kind: "row", gap: 8, equalShare: true, children: [ACTION, second] });
  });

  it("keeps the 200-high animation area whatever the asset, and loads nothing itself", () => {
    const test = createTestPlatform();
    showResultSheet(test.toolkit, { ...SHEET, animationAsset: "assets/nao_existe.lottie" });
    const [area] = children(test.toolkit.topSheet.content);
    expect(area).toMatchObject({ kind: "box", height: 200, padding: { top: 20 } });
    expect(findAll(area!, "animation")).toEqual([{ kind: "animation", asset: "assets/nao_existe.lottie", fit: "contain", loop: true }]);
    expect(test.assets.loads).toEqual([]);
  });

  describe("closing", () => {
    it.each([true, false])("dismissible %s: a tap outside closes it only when dismissible; a drag never does", (dismissible) => {
      const test = createTestPlatform();
      showResultSheet(test.toolkit, { ...SHEET, dismissible });
      const sheet = test.toolkit.topSheet;
      expect(sheet.request.dismissible).toBe(dismissible);
      sheet.dragDown();
      expect(sheet.isOpen).toBe(true);
      sheet.tapOutside();
      expect(sheet.isOpen).toBe(!dismissible);
    });

    it("opens each sheet above the ones already open and gives back a handle to that sheet", () => {
      const test = createTestPlatform();
      const first = showResultSheet(test.toolkit, SHEET);
      const second = showResultSheet(test.toolkit, { ...SHEET, title: "outra" });
      expect(test.toolkit.topSheet).toBe(second);
      first.close();
      expect(second.isOpen).toBe(true);
      expect(test.toolkit.openSheets).toEqual([second]);
    });
  });
});
