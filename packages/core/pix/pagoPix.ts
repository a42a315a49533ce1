/** The payment-confirmed sheet, titled with the amount that the check stored in "valorPago". */
import type { AppContext } from "../base/context.ts";
import { OriginMismatchError, type PageView } from "../platform/pageView.ts";
import type { SheetHandle } from "../platform/toolkit.ts";
import { GREEN } from "../base/theme.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { showResultSheet } from "../ui/resultSheet.ts";
import { sheetButton } from "../ui/sheetButton.ts";
import { PAID_ANIMATION, PAID_BUTTON_LABEL, PAID_MESSAGE, PAID_MESSAGE_STYLE, PAID_TITLE_STYLE } from "./pixSheets.ts";

/**
 * Reads "valorPago" (waited for) from the page of the origin the check started
 * from, then opens the sheet; no sheet when it reads as anything but text or
 * nothing, or when the page shown is of another origin by then.
 */
export async function pagoPix(ctx: AppContext, view: PageView, origin: string): Promise<void> {
  const { toolkit } = ctx.platform;
  if (!toolkit.isMounted()) return;
  let amount: unknown;
  try {
    amount = await pageStorage(view, { onlyInOrigins: [origin] }).getItem(STORAGE_KEYS.valorPago);
  } catch (error) {
    if (!(error instanceof OriginMismatchError)) throw error;
    ctx.platform.log.log(`Payment-confirmed sheet not opened: the page is no longer of ${origin}`, { name: "pagoPix" });
    return;
  }
  if (amount !== null && typeof amount !== "string") return;
  if (!toolkit.isMounted()) return;
  let sheet: SheetHandle | null = null;
  const button = sheetButton({ kind: "filled", label: PAID_BUTTON_LABEL, icon: "checkCircle", iconColour: GREEN, action: () => sheet?.close() });
  sheet = showResultSheet(toolkit, {
    animationAsset: PAID_ANIMATION,
    title: amount,
    titleStyle: PAID_TITLE_STYLE,
    message: PAID_MESSAGE,
    messageStyle: PAID_MESSAGE_STYLE,
    actions: [{ kind: "column", children: [button] }],
    dismissible: true,
  });
}
