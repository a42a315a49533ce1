/** The phone's Platform: one implementation of each port over the device's services. */
import { createElement, type ComponentType } from "react";
import { Platform as RNPlatform } from "react-native";
import type { Platform } from "@tavolin/core/platform/index.ts";
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import type { WebViewRequest, WebViewRules } from "@tavolin/core/platform/pageView.ts";
import type { NativeWebViewModule } from "./modules/tavolin-webview/index.ts";
import { createEmbeddedAssets } from "./ports/assets.ts";
import { createBiometricPlatform } from "./ports/biometrics.ts";
import { createClipboard } from "./ports/clipboard.ts";
import { createPhoneClock } from "./ports/clock.ts";
import { createCredentialStore } from "./ports/credentialStore.ts";
import { createExternalBrowser } from "./ports/externalBrowser.ts";
import { createFileWriter, createTempDirectory } from "./ports/files.ts";
import { createHttpClientFactory } from "./ports/httpClient.ts";
import { createLaunchScreen } from "./ports/launchScreen.ts";
import { createDeveloperLog, createErrorReport } from "./ports/log.ts";
import { createNetworkMonitor } from "./ports/network.ts";
import { createPushPlatform } from "./ports/push.ts";
import { createReviewPlatform } from "./ports/review.ts";
import { createShareSheet } from "./ports/shareSheet.ts";
import { createWakeLock } from "./ports/wakeLock.ts";
import { createPhoneToolkit, type PhoneToolkit } from "./toolkit/phoneToolkit.ts";
import { createScreenStore } from "./toolkit/screenStore.ts";
import { nativeWebViewComponent, nativeWebViewModule, type NativeViewProps } from "./webview/nativeView.ts";
import { PhoneWebView, type PhoneWebViewProps } from "./webview/PhoneWebView.tsx";
import { createWebViewPlatform } from "./webview/webViewPlatform.ts";

/** The native side lets a held Pix request go on by itself only this long after the app's own check has timed out. */
const PIX_HOLD_MARGIN_MS = 2000;

export const ASSET_FOLDER_PREFIX = "assets/";

/** The native view's share of the app's rules: all of them, the Pix hold given its margin. */
export function nativeRules(rules: WebViewRules): PhoneWebViewProps["native"] {
  return {
    routingTable: rules.routingTable,
    trustedOrigins: rules.trustedOrigins,
    pixHoldTimeoutMs: rules.pixCheckTimeoutMs + PIX_HOLD_MARGIN_MS,
    alertTakeOverPrefix: rules.alertTakeOverPrefix,
  };
}

export function platformKind(os: string = RNPlatform.OS): PlatformKind {
  return os === "android" || os === "ios" ? os : "other";
}

export interface PhonePlatform extends Platform {
  toolkit: PhoneToolkit;
  /** The frame's web view: the native view of the request shown. */
  WebView: ComponentType<{ request: WebViewRequest }>;
}

export interface NativeParts {
  module: () => NativeWebViewModule;
  view: () => ComponentType<NativeViewProps>;
}

const DEVICE: NativeParts = { module: nativeWebViewModule, view: nativeWebViewComponent };

export function createPhonePlatform(native: NativeParts = DEVICE, kind: PlatformKind = platformKind()): PhonePlatform {
  const clock = createPhoneClock();
  const errors = createErrorReport();
  const store = createScreenStore();
  const externalBrowser = createExternalBrowser();
  const openOutside = (url: string) => externalBrowser.open(url);
  const WebView = ({ request }: { request: WebViewRequest }) =>
    createElement(PhoneWebView, { request, NativeView: native.view(), native: nativeRules(request.rules), errors, openOutside });
  return {
    kind,
    clock,
    toolkit: createPhoneToolkit(store, clock),
    launchScreen: createLaunchScreen(errors),
    webView: createWebViewPlatform(native.module, store, { developmentBuild: __DEV__ }),
    WebView,
    assets: createEmbeddedAssets(),
    assetFolderPrefix: ASSET_FOLDER_PREFIX,
    biometrics: createBiometricPlatform(kind),
    credentials: createCredentialStore(),
    network: createNetworkMonitor(),
    externalBrowser,
    clipboard: createClipboard(),
    tempDirectory: createTempDirectory(),
    files: createFileWriter(),
    shareSheet: createShareSheet(),
    wakeLock: createWakeLock(),
    push: createPushPlatform(),
    review: createReviewPlatform(),
    http: createHttpClientFactory(),
    log: createDeveloperLog(),
    errors,
  };
}
