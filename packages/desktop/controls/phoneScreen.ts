/**
 * Which phone the device is: its screen size, pixel ratio and system bars,
 * chosen at start and changed while it runs. A change reaches the page (its
 * viewport, `devicePixelRatio`, `screen`), the system bar strips, the native
 * views (laid over the page's viewport, they follow it) and the screenshots.
 */
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";
import { bodyMetrics } from "@tavolin/devtools/emulation.ts";
import { bodyOf, findPhoneModel, modelsOf, screenMetrics, type PhoneModel, type ScreenMetrics } from "../views/phoneModels.ts";
import { asError } from "@tavolin/core/base/errorText.ts";
import type { DesktopToolkit } from "../views/desktopToolkit.ts";
import { PhoneSettingUnavailableError } from "./phoneEvents.ts";

export interface PhoneScreenState extends ScreenMetrics {
  /** The model's id; null for the device's default screen. */
  model: string | null;
  /** The page's viewport in CSS pixels: the screen less the system bars. */
  body: { width: number; height: number };
  /** The models this platform can be. */
  models: Array<{ id: string; label: string }>;
}

export interface PhoneScreen {
  state(): PhoneScreenState;
  metrics(): ScreenMetrics;
  /** Becomes that model (null: the default screen); refused with `UnknownPhoneModelError` for another platform's. */
  setModel(id: string | null): Promise<PhoneScreenState>;
  /** Where a change goes on this engine; until set, or with null, changes are refused. */
  attach(apply: ((metrics: ScreenMetrics) => Promise<void>) | null): void;
}

export interface PhoneScreenOptions {
  platform: PlatformKind;
  model: string | null;
  /** The default screen: the size the device was asked for and the platform's pixel ratio. */
  fallback: { width: number; height: number; deviceScaleFactor: number };
  toolkit: Pick<DesktopToolkit, "setSystemBarHeights">;
}

export function createPhoneScreen(options: PhoneScreenOptions): PhoneScreen {
  const { platform, fallback, toolkit } = options;
  let model = options.model === null ? null : findPhoneModel(options.model, platform);
  let metrics = screenMetrics(model, platform, fallback);
  let apply: ((metrics: ScreenMetrics) => Promise<void>) | null = null;
  // One change at a time, in the order asked: two quick picks end on the second.
  let queue: Promise<unknown> = Promise.resolve();

  const state = (): PhoneScreenState => ({
    ...metrics,
    model: model?.id ?? null,
    body: bodyOf(metrics),
    models: modelsOf(platform).map(({ id, label }) => ({ id, label })),
  });

  return {
    state,
    metrics: () => metrics,
    setModel(id) {
      let next: PhoneModel | null;
      try {
        next = id === null ? null : findPhoneModel(id, platform);
      } catch (error) {
        return Promise.reject(asError(error));
      }
      const run = queue.then(async () => {
        if (!apply) throw new PhoneSettingUnavailableError("Another phone's screen");
        const nextMetrics = screenMetrics(next, platform, fallback);
        await apply(nextMetrics);
        model = next;
        metrics = nextMetrics;
        toolkit.setSystemBarHeights(metrics);
        return state();
      });
      queue = run.catch(() => undefined);
      return run;
    },
    attach(next) {
      apply = next;
    },
  };
}

/** A screen change on Chromium: the page's metrics, and with a window its contents' size. */
export function chromiumScreenChange(deps: {
  tab: Pick<Tab, "send">;
  browser: Pick<Browser, "send" | "emulation">;
  targetId: string;
  headless: boolean;
}): (metrics: ScreenMetrics) => Promise<void> {
  return async (metrics) => {
    const { tab, browser } = deps;
    await tab.send("Emulation.setDeviceMetricsOverride", bodyMetrics({ ...browser.emulation, deviceScaleFactor: metrics.deviceScaleFactor }, metrics, metrics));
    if (deps.headless) return;
    const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId: deps.targetId });
    await browser.send("Browser.setContentsSize", { windowId, ...bodyOf(metrics) });
  };
}
