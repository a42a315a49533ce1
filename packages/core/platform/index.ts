/** Everything a host hands the core: one implementation of each port. */
import type { AppAssets } from "./assets.ts";
import type { BiometricPlatform } from "./biometrics.ts";
import type { Clipboard } from "./clipboard.ts";
import type { Clock } from "./clock.ts";
import type { CredentialStore } from "./credentialStore.ts";
import type { PlatformKind } from "./device.ts";
import type { ExternalBrowser } from "./externalBrowser.ts";
import type { FileWriter, TempDirectory } from "./files.ts";
import type { HttpClientFactory } from "./http.ts";
import type { DeveloperLog, ErrorReport } from "./log.ts";
import type { NetworkMonitor } from "./network.ts";
import type { WebViewPlatform } from "./pageView.ts";
import type { PushPlatform } from "./push.ts";
import type { ReviewPlatform } from "./review.ts";
import type { ShareSheet } from "./shareSheet.ts";
import type { LaunchScreen } from "./launchScreen.ts";
import type { Toolkit } from "./toolkit.ts";
import type { ScreenWakeLock } from "./wakeLock.ts";

export interface Platform {
  kind: PlatformKind;
  clock: Clock;
  toolkit: Toolkit;
  launchScreen: LaunchScreen;
  webView: WebViewPlatform;
  assets: AppAssets;
  /** Prefix of the folder under which the app package keeps its assets ("assets/" on the desktop host). */
  assetFolderPrefix: string;
  biometrics: BiometricPlatform;
  credentials: CredentialStore;
  network: NetworkMonitor;
  externalBrowser: ExternalBrowser;
  clipboard: Clipboard;
  tempDirectory: TempDirectory;
  files: FileWriter;
  shareSheet: ShareSheet;
  wakeLock: ScreenWakeLock;
  push: PushPlatform;
  review: ReviewPlatform;
  http: HttpClientFactory;
  log: DeveloperLog;
  errors: ErrorReport;
}

export type * from "./assets.ts";
export type * from "./biometrics.ts";
export type * from "./clipboard.ts";
export type * from "./clock.ts";
export type * from "./credentialStore.ts";
export type * from "./device.ts";
export type * from "./externalBrowser.ts";
export type * from "./files.ts";
export type * from "./http.ts";
export type * from "./log.ts";
export type * from "./network.ts";
export type * from "./pageView.ts";
export type * from "./push.ts";
export type * from "./review.ts";
export type * from "./routingRules.ts";
export type * from "./shareSheet.ts";
export type * from "./launchScreen.ts";
export type * from "./toolkit.ts";
export type * from "./views.ts";
export type * from "./wakeLock.ts";
