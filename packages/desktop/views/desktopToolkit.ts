/**
 * The desktop Toolkit and LaunchScreen: the state of every native view is
 * the core's screen model, kept here in Node and drawn by the world script
 * over the page in the model's order.
 */
import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import type { LaunchScreen } from "@tavolin/core/platform/launchScreen.ts";
import type { AppFrame, LayerHandle, Orientation, SheetHandle, SheetRequest, SystemBarStyle, Toolkit, BarRequest } from "@tavolin/core/platform/toolkit.ts";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { BRAND_NAVY } from "@tavolin/core/base/theme.ts";
import type { CallLog } from "../records/callLog.ts";
import type { DeviceLog } from "../records/devLog.ts";
import { applyStep, emptyScreen, isShown, stackOrder, takesTouches, topSheet, touchTarget, type ScreenModel, type ScreenStep, type Surface } from "@tavolin/core/platform/screenModel.ts";
import type { DeviceNode, RefreshState, SurfaceState, SystemBarsState, WireNode, WorldEvent } from "./wire.ts";
import { toWire, treeTexts } from "./wireTree.ts";

export const SPLASH_LOGO = "assets/logo.lottie";
export const STATUS_BAR_HEIGHT = 24;

/** The system bars' heights in CSS pixels; gesture navigation: a thin strip with the handle, the home indicator area on iOS. */
export function systemBarHeights(platform: PlatformKind): { statusBarHeight: number; navigationBarHeight: number } {
  return { statusBarHeight: STATUS_BAR_HEIGHT, navigationBarHeight: platform === "ios" ? 34 : 24 };
}

export interface NativeViewSummary {
  id: string;
  kind: "sheet" | "layer";
  dismissible: boolean;
  texts: string[];
  buttons: string[];
  animations: string[];
}

export interface NativeViewsSnapshot {
  mounted: boolean;
  splash: boolean;
  /** Bottom to top, as drawn. */
  views: NativeViewSummary[];
  bar: { texts: string[]; animations: string[]; background: number } | null;
  /** The device's notification banner across the top; absent while none is shown. */
  banner?: { texts: string[] };
  systemBars: SystemBarsState;
  orientations: Orientation[];
  refresh: RefreshState | null;
}

export interface DeviceSheetOptions {
  dismissible: boolean;
  /** A tap outside closed it. */
  onDismissed?: () => void;
}

export interface DesktopToolkit extends Toolkit, LaunchScreen {
  /** What the world draws now. */
  surface(): SurfaceState;
  onChange(listener: (state: SurfaceState) => void): { dispose(): void };
  /** A press or tap outside reported by the world. */
  handleWorldEvent(event: WorldEvent): void;
  /** A sheet of the device itself (biometric prompt, share sheet). */
  showDeviceSheet(content: DeviceNode, options: DeviceSheetOptions): SheetHandle;
  /**
   * A notification banner of the device across the body's top, above every view, until it is tapped
   * (`onTap`), closed, or another takes its place. Touches on it are its own.
   */
  showBanner(content: DeviceNode, onTap: () => void): { close(): void; readonly isOpen: boolean };
  /** Presses the button with that label in the topmost view; false when there is none. */
  pressButton(label: string): boolean;
  /** A tap outside the topmost sheet; false when the topmost view is no sheet. */
  tapOutside(): boolean;
  /**
   * The back action as the screen model takes it: the top sheet, whatever layers stand above it,
   * closes when dismissible ("sheetClosed", as a tap outside would) or stays ("stay"); null leaves it to the app.
   */
  back(): "sheetClosed" | "stay" | null;
  setRefresh(state: RefreshState | null): void;
  /** The system bars' heights, for another phone's screen. */
  setSystemBarHeights(heights: { statusBarHeight: number; navigationBarHeight: number }): void;
  snapshot(): NativeViewsSnapshot;
}

export interface DesktopToolkitOptions {
  clock: Clock;
  calls: CallLog;
  log: DeviceLog;
  platform: PlatformKind;
  /** The system bars' heights; the platform's when absent. */
  systemBarHeights?: { statusBarHeight: number; navigationBarHeight: number };
}

function splashContent(): WireNode {
  return {
    kind: "box",
    fill: true,
    background: BRAND_NAVY,
    align: "center",
    child: { kind: "box", width: 240, height: 120, align: "center", child: { kind: "animation", asset: SPLASH_LOGO, fit: "contain", loop: true } },
  };
}

/** The world's name of a sheet or layer of the model. */
function entryId(surface: Surface<WireNode>): string {
  return `${surface.kind}-${surface.id}`;
}

export function createDesktopToolkit(options: DesktopToolkitOptions): DesktopToolkit {
  const { clock, calls, log } = options;
  const listeners = new Set<(state: SurfaceState) => void>();
  const presses = new Map<string, { surfaceId: number; action: () => void }>();
  const onDismissed = new Map<number, () => void>();
  let rev = 0;
  let nextId = 0;
  /** The launch screen is held from the first frame. */
  let screen: ScreenModel<WireNode> = emptyScreen({ launchScreen: true });
  let mounted = false;
  let initialized = false;
  let orientations: Orientation[] = [];
  let barTimer: TimerHandle | null = null;
  let refresh: RefreshState | null = null;
  let banner: { id: string; content: WireNode; pressId: string; onTap: () => void } | null = null;
  const barDefaults: SystemBarsState = {
    statusBarColour: 0xff000000,
    statusBarIcons: "light",
    navigationBarColour: 0xff000000,
    navigationBarIcons: "light",
    ...(options.systemBarHeights ?? systemBarHeights(options.platform)),
  };
  let state: SurfaceState = build();

  function systemBars(): SystemBarsState {
    return { ...barDefaults, ...screen.systemBars };
  }

  function build(): SurfaceState {
    return {
      rev,
      entries: stackOrder(screen).map((surface) => ({
        id: entryId(surface),
        kind: surface.kind,
        dismissible: surface.kind === "sheet" && surface.dismissible,
        content: surface.content,
      })),
      splash: screen.launchScreen ? splashContent() : null,
      bar: screen.bar ? { id: `bar-${screen.bar.id}`, content: screen.bar.content, background: screen.bar.background } : null,
      systemBars: systemBars(),
      refresh: refresh ? { ...refresh } : null,
      banner: banner ? { id: banner.id, content: banner.content, pressId: banner.pressId } : null,
    };
  }

  /** Applies the step; the world hears of it only when something changed. */
  function step(change: ScreenStep<WireNode>): void {
    const next = applyStep(screen, change);
    if (next === screen) return;
    screen = next;
    changed();
  }

  function changed(): void {
    rev += 1;
    state = build();
    for (const listener of [...listeners]) listener(state);
  }

  function wire(surfaceId: number, node: DeviceNode): WireNode {
    let n = 0;
    return toWire(node, (action) => {
      const pressId = `${surfaceId}/${++n}`;
      presses.set(pressId, { surfaceId, action });
      return pressId;
    });
  }

  /** Drops the presses and the dismiss callback of what is no longer shown. */
  function forgetGone(): void {
    for (const [pressId, press] of presses) if (!isShown(screen, press.surfaceId) && screen.bar?.id !== press.surfaceId) presses.delete(pressId);
    for (const id of onDismissed.keys()) if (!isShown(screen, id)) onDismissed.delete(id);
  }

  function topmost(): Surface<WireNode> | undefined {
    const target = touchTarget(screen);
    return target.kind === "sheet" || target.kind === "layer" ? stackOrder(screen).find((s) => s.id === target.id) : undefined;
  }

  function openSheet(content: DeviceNode, dismissible: boolean, dismissed?: () => void): SheetHandle {
    const id = ++nextId;
    if (dismissed) onDismissed.set(id, dismissed);
    step({ kind: "openSheet", id, content: wire(id, content), dismissible });
    const close = () => {
      if (!screen.sheets.some((s) => s.id === id)) return;
      calls.record("toolkit", "sheet.close", [{ id: `sheet-${id}` }]);
      step({ kind: "closeSheet", id });
      forgetGone();
    };
    return {
      close,
      get isOpen() {
        return isShown(screen, id);
      },
    };
  }

  /** A tap outside `id`: the model closes it only when it is the dismissible sheet that takes touches. */
  function tapOutsideOf(id: number): boolean {
    const callback = onDismissed.get(id);
    step({ kind: "tapOutside", id });
    if (isShown(screen, id)) return false;
    forgetGone();
    callback?.();
    return true;
  }

  function runPress(pressId: string): boolean {
    const press = presses.get(pressId);
    if (!press || !takesTouches(screen, press.surfaceId)) return false;
    try {
      press.action();
    } catch (error) {
      log.reportUncaught(error);
    }
    return true;
  }

  const toolkit: DesktopToolkit = {
    ensureInitialized() {
      calls.record("toolkit", "ensureInitialized");
      initialized = true;
    },
    async setPreferredOrientations(list) {
      calls.record("toolkit", "setPreferredOrientations", [list]);
      // The simulated phone is portrait-only whatever is asked.
      orientations = [...list];
    },
    runApp(frame: AppFrame) {
      calls.record("toolkit", "runApp", [{ title: frame.theme.title, fontFamily: frame.theme.fontFamily }]);
      if (!initialized) log.device("runApp before ensureInitialized");
      mounted = true;
      screen = applyStep(screen, { kind: "setSystemBars", style: frame.theme.topBarSystemStyle });
      changed();
      frame.mountHome();
    },
    isMounted: () => mounted,
    showSheet(request: SheetRequest) {
      const handle = openSheet(request.content as DeviceNode, request.dismissible);
      const texts = treeTexts(screen.sheets.at(-1)!.content);
      calls.record("toolkit", "showSheet", [{ dismissible: request.dismissible, texts: texts.texts, buttons: texts.buttons }]);
      return handle;
    },
    insertLayer(content: ViewNode): LayerHandle {
      const id = ++nextId;
      calls.record("toolkit", "insertLayer", [{ id: `layer-${id}` }]);
      step({ kind: "insertLayer", id, content: wire(id, content as DeviceNode) });
      return {
        remove() {
          if (!isShown(screen, id)) return;
          calls.record("toolkit", "layer.remove", [{ id: `layer-${id}` }]);
          step({ kind: "removeLayer", id });
          forgetGone();
        },
      };
    },
    showBar(request: BarRequest) {
      calls.record("toolkit", "showBar", [{ durationMs: request.durationMs, background: request.background }]);
      // A new request replaces the bar shown now.
      barTimer?.dispose();
      const id = ++nextId;
      barTimer = clock.setTimeout(request.durationMs, () => {
        barTimer = null;
        step({ kind: "barTimeUp", id });
        forgetGone();
      });
      step({ kind: "showBar", id, content: wire(id, request.content as DeviceNode), background: request.background, durationMs: request.durationMs });
      forgetGone();
    },
    hideCurrentBar() {
      calls.record("toolkit", "hideCurrentBar");
      barTimer?.dispose();
      barTimer = null;
      step({ kind: "hideBar" });
      forgetGone();
    },
    setSystemBarHeights({ statusBarHeight, navigationBarHeight }) {
      if (barDefaults.statusBarHeight === statusBarHeight && barDefaults.navigationBarHeight === navigationBarHeight) return;
      barDefaults.statusBarHeight = statusBarHeight;
      barDefaults.navigationBarHeight = navigationBarHeight;
      changed();
    },
    setSystemBarStyle(style: SystemBarStyle) {
      calls.record("toolkit", "setSystemBarStyle", [style]);
      // The app sets the bars at each step of every load; a style they already have redraws nothing.
      step({ kind: "setSystemBars", style });
    },
    holdFirstFrame() {
      calls.record("launchScreen", "holdFirstFrame");
      step({ kind: "holdLaunchScreen" });
    },
    letFirstFrameThrough() {
      calls.record("launchScreen", "letFirstFrameThrough");
      step({ kind: "releaseLaunchScreen" });
    },
    surface: () => state,
    onChange(listener) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
    showBanner(content, onTap) {
      const id = `banner-${++nextId}`;
      // The banner's content has no presses of its own: a tap anywhere on it opens it.
      const shown = { id, content: toWire(content, () => ""), pressId: `${id}/tap`, onTap };
      banner = shown;
      changed();
      const close = () => {
        if (banner !== shown) return;
        banner = null;
        changed();
      };
      return {
        close,
        get isOpen() {
          return banner === shown;
        },
      };
    },
    handleWorldEvent(event) {
      if (event.type === "press" && banner && event.pressId === banner.pressId) {
        const { onTap } = banner;
        banner = null;
        changed();
        onTap();
      } else if (event.type === "press") runPress(event.pressId);
      else if (event.type === "tapOutside") {
        const surface = stackOrder(screen).find((s) => entryId(s) === event.entryId);
        if (surface) tapOutsideOf(surface.id);
      }
    },
    showDeviceSheet(content, opts) {
      return openSheet(content, opts.dismissible, opts.onDismissed);
    },
    pressButton(label) {
      const top = topmost();
      if (!top) return false;
      for (const [pressId, press] of presses) {
        if (press.surfaceId !== top.id) continue;
        if (findLabel(top.content, pressId) === label) return runPress(pressId);
      }
      return false;
    },
    tapOutside() {
      const top = topmost();
      if (!top || top.kind !== "sheet") return false;
      tapOutsideOf(top.id);
      return true;
    },
    back() {
      const sheet = screen.launchScreen ? null : topSheet(screen);
      if (!sheet) return null;
      if (!sheet.dismissible) return "stay";
      const callback = onDismissed.get(sheet.id);
      step({ kind: "closeSheet", id: sheet.id });
      forgetGone();
      callback?.();
      return "sheetClosed";
    },
    setRefresh(next) {
      // The app ends the refresh at each step of every load, refreshing or not: an unchanged indicator redraws nothing.
      if (next === null ? refresh === null : refresh !== null && holds(refresh, next) && holds(next, refresh)) return;
      refresh = next ? { ...next } : null;
      changed();
    },
    snapshot() {
      const views = stackOrder(screen).map((surface) => {
        const t = treeTexts(surface.content);
        return {
          id: entryId(surface),
          kind: surface.kind,
          dismissible: surface.kind === "sheet" && surface.dismissible,
          texts: t.texts,
          buttons: t.buttons,
          animations: t.animations,
        };
      });
      const bar = screen.bar;
      const barTexts = bar ? treeTexts(bar.content) : null;
      return {
        mounted,
        splash: screen.launchScreen,
        views,
        bar: bar && barTexts ? { texts: barTexts.texts, animations: barTexts.animations, background: bar.background } : null,
        systemBars: systemBars(),
        orientations: [...orientations],
        refresh: refresh ? { ...refresh } : null,
        ...(banner ? { banner: { texts: treeTexts(banner.content).texts } } : {}),
      };
    },
  };
  return toolkit;
}

/** Whether `current` already has every value `values` sets. */
function holds<T extends object>(current: T, values: Partial<T>): boolean {
  return Object.entries(values).every(([key, value]) => current[key as keyof T] === value);
}

function findLabel(node: WireNode, pressId: string): string | null {
  switch (node.kind) {
    case "button":
      return node.pressId === pressId ? node.label : null;
    case "column":
    case "row":
      for (const child of node.children) {
        const found = findLabel(child, pressId);
        if (found !== null) return found;
      }
      return null;
    case "box":
      return node.child ? findLabel(node.child, pressId) : null;
    default:
      return null;
  }
}
