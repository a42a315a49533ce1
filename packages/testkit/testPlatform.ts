import type { Platform } from "@tavolin/core/platform/index.ts";
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import { FakeToolkit } from "./fakeToolkit.ts";
import { FakeWebViewPlatform } from "./fakeWebView.ts";
import { VirtualClock } from "./virtualClock.ts";
import {
  FakeAssets, FakeBiometrics, FakeClipboard, FakeCredentialStore, FakeExternalBrowser, FakeFiles, FakeHttp,
  FakeLaunchScreen, FakeLog, FakeNetwork, FakePush, FakeReview, FakeShareSheet, FakeWakeLock,
} from "./fakeServices.ts";

export interface TestPlatform {
  platform: Platform;
  clock: VirtualClock;
  toolkit: FakeToolkit;
  launchScreen: FakeLaunchScreen;
  webView: FakeWebViewPlatform;
  assets: FakeAssets;
  biometrics: FakeBiometrics;
  credentials: FakeCredentialStore;
  network: FakeNetwork;
  externalBrowser: FakeExternalBrowser;
  clipboard: FakeClipboard;
  files: FakeFiles;
  shareSheet: FakeShareSheet;
  wakeLock: FakeWakeLock;
  push: FakePush;
  review: FakeReview;
  http: FakeHttp;
  log: FakeLog;
}

export function createTestPlatform(kind: PlatformKind = "android"): TestPlatform {
  const clock = new VirtualClock();
  const fakes = {
    clock,
    toolkit: new FakeToolkit(clock),
    launchScreen: new FakeLaunchScreen(),
    webView: new FakeWebViewPlatform(),
    assets: new FakeAssets(),
    biometrics: new FakeBiometrics(),
    credentials: new FakeCredentialStore(),
    network: new FakeNetwork(),
    externalBrowser: new FakeExternalBrowser(),
    clipboard: new FakeClipboard(),
    files: new FakeFiles(),
    shareSheet: new FakeShareSheet(),
    wakeLock: new FakeWakeLock(),
    push: new FakePush(),
    review: new FakeReview(),
    http: new FakeHttp(),
    log: new FakeLog(),
  };
  const platform: Platform = {
    kind,
    clock,
    toolkit: fakes.toolkit,
    launchScreen: fakes.launchScreen,
    webView: fakes.webView,
    assets: fakes.assets,
    assetFolderPrefix: "assets/",
    biometrics: fakes.biometrics,
    credentials: fakes.credentials,
    network: fakes.network,
    externalBrowser: fakes.externalBrowser,
    clipboard: fakes.clipboard,
    tempDirectory: fakes.files,
    files: fakes.files,
    shareSheet: fakes.shareSheet,
    wakeLock: fakes.wakeLock,
    push: fakes.push,
    review: fakes.review,
    http: fakes.http,
    log: fakes.log,
    errors: fakes.log,
  };
  return { platform, ...fakes };
}
