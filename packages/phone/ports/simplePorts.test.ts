import { Linking } from "react-native";
import NetInfo, { NetInfoStateType, type NetInfoState } from "@react-native-community/netinfo";
import * as ExpoClipboard from "expo-clipboard";
import * as KeepAwake from "expo-keep-awake";
import * as StoreReview from "expo-store-review";
import * as Sharing from "expo-sharing";
import { createClipboard, ClipboardError } from "./clipboard.ts";
import { createExternalBrowser } from "./externalBrowser.ts";
import { createNetworkMonitor } from "./network.ts";
import { createReviewPlatform } from "./review.ts";
import { createShareSheet, ShareUnavailableError } from "./shareSheet.ts";
import { createWakeLock } from "./wakeLock.ts";
import { createDeveloperLog, createErrorReport } from "./log.ts";
import { createPhoneClock } from "./clock.ts";

describe("the network kind", () => {
  it.each([
    [NetInfoStateType.wifi, true, "wifi"],
    [NetInfoStateType.cellular, true, "mobile"],
    [NetInfoStateType.ethernet, true, "ethernet"],
    [NetInfoStateType.bluetooth, true, "bluetooth"],
    [NetInfoStateType.vpn, true, "vpn"],
    [NetInfoStateType.other, true, "other"],
    [NetInfoStateType.none, false, "none"],
    [NetInfoStateType.unknown, null, "none"],
    [NetInfoStateType.wifi, false, "none"],
  ])("is %s (connected %s) as %s, asked afresh each time", async (type, isConnected, expected) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected } as NetInfoState);
    await expect(createNetworkMonitor().currentKind()).resolves.toBe(expected);
    expect(NetInfo.fetch).toHaveBeenCalledTimes(1);
  });
});

describe("the external opener", () => {
  it("answers true when the system opened the URL and false when it refused", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValueOnce(true).mockRejectedValueOnce(new Error("no app"));
    const browser = createExternalBrowser();
    await expect(browser.open("https://instagram.com/op")).resolves.toBe(true);
    await expect(browser.open("https://instagram.com/op")).resolves.toBe(false);
    expect(open).toHaveBeenCalledWith("https://instagram.com/op");
  });
});

describe("the clipboard", () => {
  it("sets the plain text and fails when the system refused it", async () => {
    await createClipboard().setText("00020126580014br.gov.bcb.pix");
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith("00020126580014br.gov.bcb.pix");
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(createClipboard().setText("x")).rejects.toBeInstanceOf(ClipboardError);
  });
});

describe("the share sheet", () => {
  it("shares the one file with its type", async () => {
    await expect(createShareSheet().shareFiles([{ path: "file:///cache/compartilhar.jpg", mimeType: "image/jpeg" }])).resolves.toBe("unknown");
    expect(Sharing.shareAsync).toHaveBeenCalledWith("file:///cache/compartilhar.jpg", { mimeType: "image/jpeg", UTI: "public.jpeg" });
  });

  it.each([
    [[], true, "oneFileOnly"],
    [[{ path: "a", mimeType: "image/png" }, { path: "b", mimeType: "image/png" }], true, "oneFileOnly"],
    [[{ path: "a", mimeType: "image/png" }], false, "noShareSheet"],
  ])("refuses %j (share sheet available: %s): %s", async (files, available, reason) => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(available);
    await expect(createShareSheet().shareFiles(files)).rejects.toEqual(new ShareUnavailableError(reason as "oneFileOnly"));
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  });
});

describe("the wake lock and the review prompt", () => {
  it("keeps the screen on under the app's own tag and lets it go", async () => {
    const lock = createWakeLock();
    await lock.setEnabled(true);
    await lock.setEnabled(false);
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledWith("tavolin");
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith("tavolin");
  });

  it("asks the store whether it can prompt, then prompts", async () => {
    const review = createReviewPlatform().createHandle();
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(review.canShow()).resolves.toBe(false);
    await review.show();
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
  });
});

describe("the developer log and the error report", () => {
  it("write to the device log with the entry's name, and an error with its stack", () => {
    const sink = { log: jest.fn(), error: jest.fn() };
    createDeveloperLog(sink).log("a message", { name: "JavaScript Handler \"setAuth\"" });
    createDeveloperLog(sink).log("plain");
    const error = new Error("boom");
    createErrorReport(sink).reportUncaught(error);
    expect(sink.log.mock.calls).toEqual([['[JavaScript Handler "setAuth"] a message'], ["plain"]]);
    expect(sink.error).toHaveBeenCalledWith("Uncaught:", error.stack);
  });
});

describe("the clock", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("runs one-shot and periodic timers until disposed, dispose being idempotent", () => {
    const clock = createPhoneClock();
    const once = jest.fn();
    const every = jest.fn();
    clock.setTimeout(1000, once);
    const periodic = clock.setInterval(1000, every);
    jest.advanceTimersByTime(3000);
    periodic.dispose();
    periodic.dispose();
    jest.advanceTimersByTime(3000);
    expect(once).toHaveBeenCalledTimes(1);
    expect(every).toHaveBeenCalledTimes(3);
  });
});
