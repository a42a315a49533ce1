/**
 * The core's `main` on the desktop web view with the test kit's fakes for
 * every other service and a real clock: the start-up benchmark's app side
 * where the desktop device host is not in this checkout.
 */
import type { Browser } from "../desktop/chromium/tab.ts";
import { createChromiumWebView } from "../desktop/webview/chromiumWebView.ts";
import { createRealClock } from "../desktop/services/clock.ts";
import { main, type RunningApp } from "../app/main.ts";
import type { AppConfig } from "../app/config.ts";
import type { AppFeatures } from "../app/features.ts";
import type { Clock, TimerHandle } from "../platform/clock.ts";
import type { Platform } from "../platform/index.ts";
import type { LaunchScreen } from "../platform/splashScreen.ts";
import { FakeToolkit } from "../testkit/fakeToolkit.ts";
import { recordingFeatures } from "../testkit/testApp.ts";
import { createTestPlatform } from "../testkit/testPlatform.ts";
import { routingFeatures } from "../routing/routingFeatures.ts";
import { checkPixStatus } from "../pix/checkPixStatus.ts";
import { optionalModule } from "./harness.ts";

/** A real clock whose timers can all be stopped at the end, so the app's never-ending watch ends with the benchmark. */
export interface StoppableClock extends Clock {
  stopAll(): void;
}

export function stoppableClock(real: Clock = createRealClock()): StoppableClock {
  const live = new Set<TimerHandle>();
  const track = (make: (done: () => void) => TimerHandle, periodic: boolean): TimerHandle => {
    const entry: TimerHandle = {
      cancel: () => {
        handle.cancel();
        live.delete(entry);
      },
    };
    const handle = make(() => {
      if (!periodic) live.delete(entry);
    });
    live.add(entry);
    return entry;
  };
  return {
    now: () => real.now(),
    setTimeout: (ms, callback) => track((done) => real.setTimeout(ms, () => (done(), callback())), false),
    setInterval: (ms, callback) => track(() => real.setInterval(ms, callback), true),
    stopAll() {
      for (const handle of [...live]) handle.cancel();
    },
  };
}

/** The app's own features when its wiring is in this checkout; else the routing rules and recorders for the rest. */
export async function benchFeatures(): Promise<{ features: AppFeatures; source: string }> {
  const module = await optionalModule<{ appFeatures?: () => AppFeatures }>("app/appFeatures.ts");
  if (typeof module?.appFeatures === "function") return { features: module.appFeatures(), source: "appFeatures()" };
  return { features: recordingFeatures([], routingFeatures({ checkPixStatus })), source: "the routing features and recording stand-ins" };
}

export interface StandInApp {
  app: RunningApp;
  /** Settles when the launch screen lets its first frame through. */
  released: Promise<void>;
  close(): Promise<void>;
}

export async function startStandInApp(browser: Browser, config: AppConfig, features: AppFeatures): Promise<StandInApp> {
  const tab = await browser.openTab();
  const webView = createChromiumWebView(tab, { platform: "android", headless: true, onError: () => undefined });
  const clock = stoppableClock();
  const test = createTestPlatform("android");
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const launchScreen: LaunchScreen = { holdFirstFrame: () => undefined, letFirstFrameThrough: () => release() };
  const platform: Platform = { ...test.platform, clock, toolkit: new FakeToolkit(clock), launchScreen, webView };
  const app = await main(platform, config, features);
  return {
    app,
    released,
    async close() {
      clock.stopAll();
      await webView.close();
    },
  };
}
