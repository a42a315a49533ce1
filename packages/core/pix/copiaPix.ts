/** The copied-code sheet: where to paste the code, and a wait that ends when "qrCode" reads false. */
import type { AppContext } from "../base/context.ts";
import type { PageView } from "../platform/pageView.ts";
import type { ViewNode } from "../platform/views.ts";
import type { ResultSheet } from "../ui/resultSheet.ts";
import { GREY } from "../base/theme.ts";
import { detach } from "../base/detach.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { showSheetUntilFlag } from "../ui/flagSheet.ts";
import { sheetAnimation } from "../ui/sheetAnimation.ts";
import { sheetButton } from "../ui/sheetButton.ts";
import {
  COPIED_CODE_ANIMATION, COPIED_CODE_DIVIDER_COLOUR, COPIED_CODE_MESSAGE, COPIED_CODE_MESSAGE_STYLE, COPIED_CODE_TITLE,
  COPIED_CODE_TITLE_STYLE, SKIP_LABEL, VERIFYING_STYLE, VERIFYING_TEXT, WAITING_ANIMATION, WAITING_BAR_COLOUR,
} from "./pixSheets.ts";

function waitingStack(skip: () => void): ViewNode {
  return {
    kind: "column",
    children: [
      { kind: "divider", colour: COPIED_CODE_DIVIDER_COLOUR, thickness: 1 },
      { kind: "gap", height: 10 },
      { kind: "text", text: VERIFYING_TEXT, style: VERIFYING_STYLE, align: "center", lineAlign: "center" },
      {
        kind: "box",
        height: 50,
        margin: { top: 10, bottom: 10 },
        background: WAITING_BAR_COLOUR,
        radius: 15,
        child: sheetAnimation({ asset: WAITING_ANIMATION, fit: "contain" }),
      },
      sheetButton({ kind: "outlined", label: SKIP_LABEL, icon: "cancel", iconColour: GREY, action: skip }),
    ],
  };
}

/** Opens the copied-code sheet and its watcher on "qrCode"; waits for neither. */
/** The copied-code sheet, its skip button running `skip`. */
export function copiedCodeSheet(skip: () => void): ResultSheet {
  return {
    animationAsset: COPIED_CODE_ANIMATION,
    title: COPIED_CODE_TITLE,
    titleStyle: COPIED_CODE_TITLE_STYLE,
    message: COPIED_CODE_MESSAGE,
    messageStyle: COPIED_CODE_MESSAGE_STYLE,
    actions: [waitingStack(skip)],
    dismissible: false,
  };
}

export function copiaPix(ctx: AppContext, view: PageView): void {
  const storage = pageStorage(view);
  // The skip button only clears the flag; the watcher closes the sheet at its next tick.
  const skip = () => detach(ctx.platform.errors, () => storage.setItem(STORAGE_KEYS.qrCode, false));
  // The code was copied on that document's word: the sheet goes with it.
  showSheetUntilFlag(ctx, view, STORAGE_KEYS.qrCode, copiedCodeSheet(skip), { closeWithDocument: true });
}
