import { render } from "@testing-library/react-native";
import { webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import type { PageViewEvents } from "@tavolin/core/platform/pageView.ts";
import { createPhonePlatform, MissingWebViewRulesError } from "./platform.ts";
import { fakeNative } from "./testing/fakeNativeView.tsx";

describe("the phone platform's web view", () => {
  it("draws no native view for a request without the app's rules: the view could only refuse its config", () => {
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
    // React reports the throw on the console as well; the test wants the error itself.
    const quiet = jest.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(() =>
        render(<WebView request={{ key: "main", initialUrl: "https://example.com/", settings, events }} />),
      ).toThrow(MissingWebViewRulesError);
    } finally {
      quiet.mockRestore();
    }
    expect(native.props()).toBeNull();
  });
});
