/**
 * Page alerts: one that begins with "QR Code", from the main frame of a
 * trusted page, announces a copied Pix code; the rest are the web view's.
 */
import type { AppContext } from "../base/context.ts";
import { notHandledAlert, type AlertRequest, type AlertResponse, type PageView } from "../platform/pageView.ts";
import { detach } from "../base/detach.ts";
import { isTrustedFrame } from "../base/trustedFrame.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { copiaPix } from "./copiaPix.ts";
import { QR_CODE_ALERT_PREFIX } from "./pixSheets.ts";

/** Answers at once; waits neither for the write of "qrCode" nor for the sheet. */
export function handleAlert(ctx: AppContext, view: PageView, request: AlertRequest): AlertResponse {
  const { message } = request;
  // A foreign frame's alert is no word of the page's: it opens no sheet that only the page's flag can close.
  if (typeof message !== "string" || !message.startsWith(QR_CODE_ALERT_PREFIX) || !isTrustedFrame(ctx.config, request)) {
    return notHandledAlert();
  }
  detach(ctx.platform.errors, () => pageStorage(view).setItem(STORAGE_KEYS.qrCode, true));
  copiaPix(ctx, view);
  return { handled: true, message: "", confirmLabel: "", action: "confirm" };
}
