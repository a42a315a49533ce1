import { act, render, screen, waitFor } from "@testing-library/react-native";
import * as KeepAwake from "expo-keep-awake";
import { Linking } from "react-native";
import * as ScreenOrientation from "expo-screen-orientation";
import * as SplashScreen from "expo-splash-screen";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { PIX_CHECK_TIMEOUT_MS } from "@tavolin/core/pix/checkPixStatus.ts";
import { routingTable } from "@tavolin/core/routing/routingTable.ts";
import { App, startPhoneApp, type Boot } from "./App.tsx";
import { fakeNative } from "./testing/fakeNativeView.tsx";

const started: Boot[] = [];
function start(...args: Parameters<typeof startPhoneApp>): Boot {
  const boot = startPhoneApp(...args);
  started.push(boot);
  return boot;
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The app's life-long watches end with it; its one-shot timers (the review prompt's) with the fake clock.
  for (const boot of started.splice(0)) if (boot.ok) (await boot.app).stop();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe("the phone app", () => {
  it("holds the launch screen, locks portrait, then lays out the web view on the start page", async () => {
    const native = fakeNative();
    const boot = start({ ok: true, config: demoConfig() }, native);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    render(<App boot={boot} />);
    await act(async () => {
      await (boot.ok && boot.app.then((app) => app.started));
    });
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    await waitFor(() => expect(screen.getByTestId("native-web-view")).toBeTruthy());
    const props = native.props()!;
    expect(props.initialUrl).toBe(demoConfig().startUrl);
    expect(props.trustedOrigins).toEqual(demoConfig().trustedOrigins);
    // The core's rules, handed on: the phone keeps no copy of them.
    expect(props.routingTable).toEqual(routingTable(demoConfig(), "assets/"));
    expect(props.alertTakeOverPrefix).toBe("QR Code");
    expect(props.pixHoldTimeoutMs).toBe(PIX_CHECK_TIMEOUT_MS + 2000);
    expect(props.settings.assetLoader).toEqual({ domain: "appassets.tavolin.internal", pathPrefixes: ["/assets/app/"], httpAllowed: false });
    expect(boot.ok && boot.platform.toolkit.isMounted()).toBe(true);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  it("wires the view's creation to the core: wake lock on, page handlers answered by call id", async () => {
    const native = fakeNative();
    native.mock.url = demoConfig().startUrl;
    const boot = start({ ok: true, config: demoConfig() }, native);
    render(<App boot={boot} />);
    await waitFor(() => expect(screen.getByTestId("native-web-view")).toBeTruthy());
    await act(async () => native.mock.emit("onViewCreated", {}));
    await waitFor(() => expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalled());
    await act(async () =>
      native.mock.emit("onPageCall", { callId: 7, name: "fecharSplash", argumentsJson: "[]", origin: "http://127.0.0.1:47821", isMainFrame: true }),
    );
    await waitFor(() => expect(native.mock.pageCallAnswers.get(7)).toEqual({ resultJson: "null" }));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it("wires pull-to-refresh both ways: a pull opens the page anew (iOS), a progress report ends the indicator", async () => {
    const native = fakeNative();
    native.mock.url = demoConfig().startUrl;
    const boot = start({ ok: true, config: demoConfig() }, native);
    render(<App boot={boot} />);
    await waitFor(() => expect(screen.getByTestId("native-web-view")).toBeTruthy());
    expect(native.props()!.pullRefresh).toEqual({ colour: expect.any(Number), enabled: true });
    await act(async () => native.mock.emit("onViewCreated", {}));
    native.mock.calls.length = 0;
    await act(async () => native.mock.emit("onRefreshRequested", {}));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(native.mock.calls.map((c) => c.name)).toEqual(["currentUrl", "openUrl"]);
    expect(native.mock.url).toBe(demoConfig().startUrl);
    await act(async () => native.mock.emit("onProgressChanged", { progress: 100 }));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(native.mock.calls.map((c) => c.name)).toContain("endRefresh");
  });

  it("hands a link the view cancelled for another app to the system, and lets the launch screen go when the site cannot be reached", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    const native = fakeNative();
    native.mock.url = demoConfig().startUrl;
    const boot = start({ ok: true, config: demoConfig() }, native);
    render(<App boot={boot} />);
    await waitFor(() => expect(screen.getByTestId("native-web-view")).toBeTruthy());
    await act(async () => native.mock.emit("onExternalNavigation", { url: "tel:+5511999999999", isMainFrame: true, hasGesture: true }));
    await waitFor(() => expect(open).toHaveBeenCalledWith("tel:+5511999999999"));
    expect(native.mock.calls.map((c) => c.name)).not.toContain("openUrl");

    const request = { url: demoConfig().startUrl, method: "GET", headers: {}, isForMainFrame: true, isRedirect: false, hasGesture: false };
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () => native.mock.emit("onLoadFailed", { request, error: { type: "-1003", description: "A server with the specified hostname could not be found." } }));
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
    open.mockRestore();
  });

  it("shows every problem of a wrong configuration instead of starting", () => {
    const native = fakeNative();
    const boot = start({ ok: false, problem: "Invalid configuration:\n  - pushAppId: must be a 36-character UUID text" }, native);
    render(<App boot={boot} />);
    expect(screen.getByText("This build's configuration is wrong")).toBeTruthy();
    expect(screen.getByTestId("config-problem")).toHaveTextContent(/pushAppId: must be a 36-character UUID text/);
    expect(native.mock.module.debuggingEnabled).toBeNull();
  });
});
