/**
 * The desktop Toolkit and LaunchScreen: the state of every native view,
 * kept here in Node and drawn by the world script over the page.
 */
import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import type { LaunchScreen } from "@tavolin/core/platform/splashScreen.ts";
import type { AppFrame, LayerHandle, Orientation, SheetHandle, SheetRequest, SystemBarStyle, Toolkit, BarRequest } from "@tavolin/core/platform/toolkit.ts";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { BRAND_NAVY } from "@tavolin/core/base/theme.ts";
import type { CallLog } from "../services/callLog.ts";
import type { DeviceLog } from "../services/devLog.ts";
import type { DeviceNode, RefreshState, SurfaceEntry, SurfaceState, SystemBarsState, WireNode, WorldEvent } from "./wire.ts";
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
  /** Presses the button with that label in the topmost view; false when there is none. */
  pressButton(label: string): boolean;
  /** A tap outside the topmost sheet; false when the topmost view is no sheet. */
  tapOutside(): boolean;
  setRefresh(state: RefreshState | null): void;
  snapshot(): NativeViewsSnapshot;
}

export interface DesktopToolkitOptions {
  clock: Clock;
  calls: CallLog;
  log: DeviceLog;
  platform: PlatformKind;
}

interface Entry extends SurfaceEntry {
  onDismissed?: () => void;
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

export function createDesktopToolkit(options: DesktopToolkitOptions): DesktopToolkit {
  const { clock, calls, log } = options;
  const listeners = new Set<(state: SurfaceState) => void>();
  const presses = new Map<string, { entryId: string; action: () => void }>();
  let rev = 0;
  let nextId = 0;
  let sheets: Entry[] = [];
  let layers: Entry[] = [];
  let splash = true;
  let mounted = false;
  let initialized = false;
  let orientations: Orientation[] = [];
  let bar: { id: string; content: WireNode; background: number; timer: TimerHandle } | null = null;
  let refresh: RefreshState | null = null;
  const systemBars: SystemBarsState = {
    statusBarColour: 0xff000000,
    statusBarIcons: "light",
    navigationBarColour: 0xff000000,
    navigationBarIcons: "light",
    ...systemBarHeights(options.platform),
  };
  let state: SurfaceState = build();

  function build(): SurfaceState {
    return {
      rev,
      entries: [...sheets, ...layers].map(({ id, kind, dismissible, content }) => ({ id, kind, dismissible, content })),
      splash: splash ? splashContent() : null,
      bar: bar ? { id: bar.id, content: bar.content, background: bar.background } : null,
      systemBars: { ...systemBars },
      refresh: refresh ? { ...refresh } : null,
    };
  }

  function changed(): void {
    rev += 1;
    state = build();
    for (const listener of [...listeners]) listener(state);
  }

  function wire(entryId: string, node: DeviceNode): WireNode {
    let n = 0;
    return toWire(node, (action) => {
      const pressId = `${entryId}/${++n}`;
      presses.set(pressId, { entryId, action });
      return pressId;
    });
  }

  function forget(entryId: string): void {
    for (const [pressId, press] of presses) if (press.entryId === entryId) presses.delete(pressId);
  }

  function topmost(): Entry | undefined {
    return splash ? undefined : (layers[layers.length - 1] ?? sheets[sheets.length - 1]);
  }

  function openSheet(content: DeviceNode, dismissible: boolean, onDismissed?: () => void): SheetHandle {
    const id = `sheet-${++nextId}`;
    const entry: Entry = { id, kind: "sheet", dismissible, content: wire(id, content), onDismissed };
    sheets = [...sheets, entry];
    changed();
    const close = () => {
      if (!sheets.includes(entry)) return;
      calls.record("toolkit", "sheet.close", [{ id }]);
      sheets = sheets.filter((s) => s !== entry);
      forget(id);
      changed();
    };
    return {
      close,
      get isOpen() {
        return sheets.includes(entry);
      },
    };
  }

  function dismiss(entry: Entry): void {
    if (!entry.dismissible || !sheets.includes(entry)) return;
    sheets = sheets.filter((s) => s !== entry);
    forget(entry.id);
    changed();
    entry.onDismissed?.();
  }

  function runPress(pressId: string): boolean {
    const press = presses.get(pressId);
    const top = topmost();
    if (!press || !top || top.id !== press.entryId) return false;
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
      Object.assign(systemBars, styleValues(frame.theme.topBarSystemStyle));
      mounted = true;
      changed();
      frame.mountHome();
    },
    isMounted: () => mounted,
    showSheet(request: SheetRequest) {
      const handle = openSheet(request.content as DeviceNode, request.dismissible);
      const texts = treeTexts(sheets[sheets.length - 1]!.content);
      calls.record("toolkit", "showSheet", [{ dismissible: request.dismissible, texts: texts.texts, buttons: texts.buttons }]);
      return handle;
    },
    insertLayer(content: ViewNode): LayerHandle {
      const id = `layer-${++nextId}`;
      calls.record("toolkit", "insertLayer", [{ id }]);
      const entry: Entry = { id, kind: "layer", dismissible: false, content: wire(id, content as DeviceNode) };
      layers = [...layers, entry];
      changed();
      return {
        remove() {
          if (!layers.includes(entry)) return;
          calls.record("toolkit", "layer.remove", [{ id }]);
          layers = layers.filter((l) => l !== entry);
          forget(id);
          changed();
        },
      };
    },
    showBar(request: BarRequest) {
      calls.record("toolkit", "showBar", [{ durationMs: request.durationMs, background: request.background }]);
      // A new request replaces the bar shown now.
      bar?.timer.cancel();
      const id = `bar-${++nextId}`;
      const timer = clock.setTimeout(request.durationMs, () => {
        if (bar?.id !== id) return;
        bar = null;
        changed();
      });
      bar = { id, content: wire(id, request.content as DeviceNode), background: request.background, timer };
      changed();
    },
    hideCurrentBar() {
      calls.record("toolkit", "hideCurrentBar");
      if (!bar) return;
      bar.timer.cancel();
      bar = null;
      changed();
    },
    setSystemBarStyle(style: SystemBarStyle) {
      calls.record("toolkit", "setSystemBarStyle", [style]);
      const values = styleValues(style);
      // The app sets the bars at each step of every load; a style they already have redraws nothing.
      if (holds(systemBars, values)) return;
      Object.assign(systemBars, values);
      changed();
    },
    holdFirstFrame() {
      calls.record("launchScreen", "holdFirstFrame");
      if (splash) return;
      splash = true;
      changed();
    },
    letFirstFrameThrough() {
      calls.record("launchScreen", "letFirstFrameThrough");
      if (!splash) return;
      splash = false;
      changed();
    },
    surface: () => state,
    onChange(listener) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
    handleWorldEvent(event) {
      if (event.type === "press") runPress(event.pressId);
      else if (event.type === "tapOutside") {
        const top = topmost();
        if (top && top.id === event.entryId && top.kind === "sheet") dismiss(top);
      }
    },
    showDeviceSheet(content, opts) {
      return openSheet(content, opts.dismissible, opts.onDismissed);
    },
    pressButton(label) {
      const top = topmost();
      if (!top) return false;
      for (const [pressId, press] of presses) {
        if (press.entryId !== top.id) continue;
        if (findLabel(top.content, pressId) === label) return runPress(pressId);
      }
      return false;
    },
    tapOutside() {
      const top = topmost();
      if (!top || top.kind !== "sheet") return false;
      dismiss(top);
      return true;
    },
    setRefresh(next) {
      // The app ends the refresh at each step of every load, refreshing or not: an unchanged indicator redraws nothing.
      if (next === null ? refresh === null : refresh !== null && holds(refresh, next) && holds(next, refresh)) return;
      refresh = next ? { ...next } : null;
      changed();
    },
    snapshot() {
      const views = [...sheets, ...layers].map((entry) => {
        const t = treeTexts(entry.content);
        return { id: entry.id, kind: entry.kind, dismissible: entry.dismissible, texts: t.texts, buttons: t.buttons, animations: t.animations };
      });
      const barTexts = bar ? treeTexts(bar.content) : null;
      return {
        mounted,
        splash,
        views,
        bar: bar && barTexts ? { texts: barTexts.texts, animations: barTexts.animations, background: bar.background } : null,
        systemBars: { ...systemBars },
        orientations: [...orientations],
        refresh: refresh ? { ...refresh } : null,
      };
    },
  };
  return toolkit;
}

/** Whether `current` already has every value `values` sets. */
function holds<T extends object>(current: T, values: Partial<T>): boolean {
  return Object.entries(values).every(([key, value]) => current[key as keyof T] === value);
}

function styleValues(style: SystemBarStyle): Partial<SystemBarsState> {
  const out: Partial<SystemBarsState> = {};
  if (style.statusBarColour !== undefined) out.statusBarColour = style.statusBarColour;
  if (style.statusBarIcons !== undefined) out.statusBarIcons = style.statusBarIcons;
  if (style.navigationBarColour !== undefined) out.navigationBarColour = style.navigationBarColour;
  if (style.navigationBarIcons !== undefined) out.navigationBarIcons = style.navigationBarIcons;
  return out;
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
