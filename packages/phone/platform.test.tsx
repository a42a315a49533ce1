import { render } from "@testing-library/react-native";
import { webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import type { PageViewEvents } from "@tavolin/core/platform/pageView.ts";
import { createPhonePlatform } from "./platform.ts";
import { fakeNative } from "./testing/fakeNativeView.tsx";

describe("the phone platform's web view", () => {
  it("hands the native view the request's rules, the Pix hold past the app's own check", () => {
    const native = fakeNative();
    const { WebView } = createPhonePlatform(native, "android");
    const events: PageViewEvents = {
      viewCreated: async () => undefined,
      loadStarted: async () => undefined,
      loadStopped: () => undefined,
      progressChanged: () => undefined,
      loadFailed: () => undefined,
      errorResponseReceived: () => undefined,
      alertRequested: async () => ({ handled: false, message: "", confirmLabel: "", action: "confirm" }),
      requestIntercepted: async () => null,
    };
    const settings = webViewSettingsWith({ domain: "appassets.tavolin.internal", pathHandlers: [] });
    const routingTable = { rules: [], assetFolderPrefix: "" };
    const rules = { routingTable, trustedOrigins: ["https://example.com"], pixCheckTimeoutMs: 10_000, alertTakeOverPrefix: "QR Code" };
    render(<WebView request={{ key: "main", initialUrl: "https://example.com/", settings, events, rules }} />);
    const props = native.props();
    expect(props).toMatchObject({ routingTable, trustedOrigins: ["https://example.com"], alertTakeOverPrefix: "QR Code" });
    // The native side lets a held request go on by itself only after the app's check has had its time.
    expect(props?.pixHoldTimeoutMs).toBeGreaterThan(10_000);
  });
});
