/** The phone's Platform: one implementation of each port over the device's services. */
import { Platform as RNPlatform } from "react-native";
import type { Platform } from "@tavolin/core/platform/index.ts";
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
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
import { createWebViewPlatform, type NativeWebViewModule } from "./ports/webView.ts";
import { createPhoneToolkit, type PhoneToolkit } from "./toolkit/phoneToolkit.ts";
import { createScreenStore } from "./toolkit/screenStore.ts";

export function platformKind(os: string = RNPlatform.OS): PlatformKind {
  return os === "android" || os === "ios" ? os : "other";
}

export interface PhonePlatform extends Platform {
  toolkit: PhoneToolkit;
}

export function createPhonePlatform(webViewModule: NativeWebViewModule, kind: PlatformKind = platformKind()): PhonePlatform {
  const clock = createPhoneClock();
  const errors = createErrorReport();
  const store = createScreenStore();
  return {
    kind,
    clock,
    toolkit: createPhoneToolkit(store, clock),
    launchScreen: createLaunchScreen(errors),
    webView: createWebViewPlatform(webViewModule, store),
    assets: createEmbeddedAssets(),
    assetFolderPrefix: "assets/",
    biometrics: createBiometricPlatform(kind),
    credentials: createCredentialStore(),
    network: createNetworkMonitor(),
    externalBrowser: createExternalBrowser(),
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
