/** The web view of the frame's one request: the native view with the adapter's handle and events. */
import { useMemo, useRef, type ComponentType } from "react";
import type { ErrorReport } from "@tavolin/core/platform/log.ts";
import type { WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import { nativeSettings, type NativeViewCommands, type NativeViewConfig } from "../modules/tavolin-webview/index.ts";
import { createPageViewAdapter } from "./pageViewAdapter.ts";
import type { NativeViewProps } from "./nativeView.ts";
import { isPhonePullRefresh } from "./webViewPlatform.ts";

export interface PhoneWebViewProps {
  request: WebViewRequest;
  NativeView: ComponentType<NativeViewProps>;
  /** The request's rules as the native view takes them (`nativeRules` in platform.ts): the routing table, the trusted origins, the hold limit, the alert prefix. */
  native: Pick<NativeViewConfig, "routingTable" | "trustedOrigins" | "pixHoldTimeoutMs" | "alertTakeOverPrefix">;
  errors: ErrorReport;
  openOutside: (url: string) => Promise<boolean>;
}

export function PhoneWebView({ request, NativeView, native, errors, openOutside }: PhoneWebViewProps) {
  const ref = useRef<NativeViewCommands | null>(null);
  const refresh = isPhonePullRefresh(request.pullRefresh) ? request.pullRefresh : null;
  const adapter = useMemo(() => {
    const commands = () => ref.current;
    refresh?.bind(commands);
    return createPageViewAdapter({ commands, events: request.events, onRefreshRequested: () => refresh?.onRefresh(), openOutside, errors });
    // One adapter per key: a request of the same key keeps the view, and the handle with it.
  }, [request.key]);

  const { handlers } = adapter;
  return (
    <NativeView
      ref={ref}
      style={{ flex: 1 }}
      viewKey={request.key}
      initialUrl={request.initialUrl}
      settings={nativeSettings(request.settings)}
      routingTable={native.routingTable}
      trustedOrigins={native.trustedOrigins}
      pixHoldTimeoutMs={native.pixHoldTimeoutMs}
      alertTakeOverPrefix={native.alertTakeOverPrefix}
      pullRefresh={refresh ? { colour: refresh.settings.colour, enabled: refresh.settings.enabled } : null}
      onViewCreated={(e) => handlers.onViewCreated(e.nativeEvent)}
      onLoadStarted={(e) => handlers.onLoadStarted(e.nativeEvent)}
      onLoadStopped={(e) => handlers.onLoadStopped(e.nativeEvent)}
      onProgressChanged={(e) => handlers.onProgressChanged(e.nativeEvent)}
      onLoadFailed={(e) => handlers.onLoadFailed(e.nativeEvent)}
      onErrorResponseReceived={(e) => handlers.onErrorResponseReceived(e.nativeEvent)}
      onAlertRequested={(e) => handlers.onAlertRequested(e.nativeEvent)}
      onRequestIntercepted={(e) => handlers.onRequestIntercepted(e.nativeEvent)}
      onPageCall={(e) => handlers.onPageCall(e.nativeEvent)}
      onRefreshRequested={(e) => handlers.onRefreshRequested(e.nativeEvent)}
      onExternalNavigation={(e) => handlers.onExternalNavigation(e.nativeEvent)}
      onConfigRejected={(e) => handlers.onConfigRejected(e.nativeEvent)}
    />
  );
}
