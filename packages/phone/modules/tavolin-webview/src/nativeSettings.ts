/** The core's web view settings and requests in the native side's form, and back. */
import type { ResourceRequest, WebViewSettings } from "@tavolin/core/platform/pageView.ts";
import type { NativeRequest, NativeSettings } from "./nativeTypes.ts";

/** The asset loader's handlers stay in the app: only their path prefixes cross, for the native loader to route. */
export function nativeSettings(settings: WebViewSettings): NativeSettings {
  const { webViewAssetLoader: loader, ...plain } = settings;
  return {
    ...plain,
    assetLoader: { domain: loader.domain, pathPrefixes: loader.pathHandlers.map((h) => h.path), httpAllowed: loader.httpAllowed === true },
  };
}

export function resourceRequest(request: NativeRequest): ResourceRequest {
  return {
    url: request.url,
    method: request.method,
    // A request without header fields has none to copy into an answer.
    ...(Object.keys(request.headers).length > 0 ? { headers: { ...request.headers } } : {}),
    isForMainFrame: request.isForMainFrame,
    isRedirect: request.isRedirect,
    hasGesture: request.hasGesture,
    ...(request.initiator ? { initiator: { isMainFrame: request.initiator.isMainFrame, origin: request.initiator.origin } } : {}),
  };
}
