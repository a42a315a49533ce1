/** The rules the web view's native side acts on, made once from the configuration and the flows' own constants. */
import type { AppContext } from "../base/context.ts";
import type { WebViewRules } from "../platform/pageView.ts";
import { PIX_CHECK_TIMEOUT_MS } from "../pix/checkPixStatus.ts";
import { QR_CODE_ALERT_PREFIX } from "../pix/pixSheets.ts";
import { routingTable } from "../routing/routingTable.ts";

export function webViewRules({ config, platform }: AppContext): WebViewRules {
  return {
    routingTable: routingTable(config, platform.assetFolderPrefix),
    trustedOrigins: config.trustedOrigins,
    pixCheckTimeoutMs: PIX_CHECK_TIMEOUT_MS,
    alertTakeOverPrefix: QR_CODE_ALERT_PREFIX,
  };
}
