/** The rules the web view's native side acts on, made once from the configuration and the flows' own constants. */
import type { AppConfig } from "../base/config.ts";
import type { AppContext } from "../base/context.ts";
import type { WebViewRules } from "../platform/pageView.ts";
import { PIX_CHECK_TIMEOUT_MS } from "../pix/checkPixStatus.ts";
import { QR_CODE_ALERT_PREFIX } from "../pix/pixSheets.ts";
import { routingTable } from "../routing/routingTable.ts";

/** The rules for a configuration and a host's asset folder: what the app hands its web view. */
export function webViewRulesFor(config: AppConfig, assetFolderPrefix: string): WebViewRules {
  return {
    routingTable: routingTable(config, assetFolderPrefix),
    trustedOrigins: config.trustedOrigins,
    pixCheckTimeoutMs: PIX_CHECK_TIMEOUT_MS,
    alertTakeOverPrefix: QR_CODE_ALERT_PREFIX,
  };
}

export function webViewRules({ config, platform }: AppContext): WebViewRules {
  return webViewRulesFor(config, platform.assetFolderPrefix);
}
