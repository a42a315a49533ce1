import type { SheetHandle, Toolkit } from "../platform/toolkit.ts";
import type { TextStyle, ViewNode } from "../platform/views.ts";
import { sheetAnimation } from "./sheetAnimation.ts";

/** The values one result sheet is opened with. */
export interface ResultSheet {
  animationAsset: string;
  title: string | null;
  titleStyle: TextStyle;
  message: string;
  messageStyle: TextStyle;
  actions: ViewNode[];
  dismissible: boolean;
}

function centredText(text: string, style: TextStyle, top: number): ViewNode {
  return {
    kind: "box",
    margin: { top, left: 20, right: 20 },
    align: "center",
    child: { kind: "text", text, style, align: "center", lineAlign: "left" },
  };
}

export function resultSheetContent(sheet: ResultSheet): ViewNode {
  const children: ViewNode[] = [
    {
      kind: "box",
      height: 200,
      padding: { top: 20 },
      child: { kind: "box", fill: true, align: "center", child: sheetAnimation({ asset: sheet.animationAsset, fit: "contain" }) },
    },
    sheet.title !== null ? centredText(sheet.title, sheet.titleStyle, 24) : { kind: "gap", height: 4 },
    centredText(sheet.message, sheet.messageStyle, 16),
    sheet.actions.length > 0
      ? {
          kind: "box",
          margin: { top: 16, bottom: 20, left: 20, right: 20 },
          child: { kind: "row", gap: 8, equalShare: true, children: sheet.actions },
        }
      : { kind: "gap", height: 20 },
  ];
  return { kind: "column", crossAlign: "stretch", children };
}

/** Opens a modal result sheet over the screen and above any sheet already open. */
export function showResultSheet(toolkit: Toolkit, sheet: ResultSheet): SheetHandle {
  return toolkit.showSheet({ content: resultSheetContent(sheet), dismissible: sheet.dismissible });
}
