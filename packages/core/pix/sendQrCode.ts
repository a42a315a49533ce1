/** The page handler "sendQrCode": puts the page's Pix code on the clipboard. */
import type { AppContext } from "../base/context.ts";
import type { PageHandler } from "../base/pageHandlers.ts";
import type { PageView } from "../platform/pageView.ts";
import { argumentAt } from "../base/pageHandlers.ts";
import { detach } from "../base/detach.ts";

function kindOf(value: unknown): string {
  return Array.isArray(value) ? "a list" : typeof value === "object" ? "a map" : `a ${typeof value}`;
}

/** 1 once the text is handed over (the copy is not waited for); 0, leaving the clipboard alone, for null. */
export function sendQrCodeHandler(ctx: AppContext, _view: PageView): PageHandler {
  return (args) => {
    const code = argumentAt(args, 0);
    if (code === null) return 0;
    if (typeof code !== "string") throw new TypeError(`sendQrCode takes the Pix code as a text, got ${kindOf(code)}`);
    detach(ctx.platform.errors, () => ctx.platform.clipboard.setText(code));
    return 1;
  };
}
