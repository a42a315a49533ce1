import { act, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";
import * as ScreenOrientation from "expo-screen-orientation";
import * as SplashScreen from "expo-splash-screen";
import { demoConfig } from "@tavolin/core/base/config.ts";
import type { WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import { App, startPhoneApp } from "./App.tsx";
import type { NativeWebViewModule } from "./ports/webView.ts";

function recordingModule() {
  const shown: WebViewRequest[] = [];
  const module: NativeWebViewModule = {
    setContentsDebuggingEnabled: jest.fn(async () => undefined),
    createPullRefresh: jest.fn(() => ({ endRefresh: async () => undefined })),
    WebView: ({ request }) => {
      shown.push(request);
      return <Text testID="web-view">{request.initialUrl}</Text>;
    },
  };
  return { module, shown };
}

describe("the phone app", () => {
  it("holds the launch screen, locks portrait, then shows the start page in the frame", async () => {
    const { module } = recordingModule();
    const boot = startPhoneApp({ ok: true, config: demoConfig() }, module);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    render(<App boot={boot} />);
    await act(async () => {
      await (boot.ok && boot.app.then((app) => app.started));
    });
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    await waitFor(() => expect(screen.getByTestId("web-view")).toHaveTextContent(demoConfig().startUrl));
    expect(boot.ok && boot.platform.toolkit.isMounted()).toBe(true);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  it("shows every problem of a wrong configuration instead of starting", () => {
    const { module } = recordingModule();
    const boot = startPhoneApp({ ok: false, problem: "Invalid configuration:\n  - pushAppId: must be a 36-character UUID text" }, module);
    render(<App boot={boot} />);
    expect(screen.getByText("This build's configuration is wrong")).toBeTruthy();
    expect(screen.getByTestId("config-problem")).toHaveTextContent(/pushAppId: must be a 36-character UUID text/);
    expect(module.setContentsDebuggingEnabled).not.toHaveBeenCalled();
  });
});
