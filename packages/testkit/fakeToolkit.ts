import type { AppFrame, BarRequest, LayerHandle, Orientation, SheetHandle, SheetRequest, SystemBarStyle, Toolkit } from "@tavolin/core/platform/toolkit.ts";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";
import { applyStep, emptyScreen, isShown, stackOrder, takesTouches, type ScreenModel, type ScreenStep } from "@tavolin/core/platform/screenModel.ts";
import { deferred, type Deferred } from "./deferred.ts";
import { findAll } from "./viewQuery.ts";

export interface FakeSheet extends SheetHandle {
  readonly id: number;
  readonly request: SheetRequest;
  /** Place in the stacking order of the screen model, bottom first; -1 once gone. */
  readonly z: number;
  readonly content: ViewNode;
  readonly closedBy: "handle" | "tapOutside" | null;
  /** A tap on the shade outside the sheet; it reaches the sheet only when the sheet takes touches. */
  tapOutside(): void;
  /** A downward drag; sheets have no drag gesture, so nothing happens. */
  dragDown(): void;
}

export interface FakeLayer extends LayerHandle {
  readonly id: number;
  readonly content: ViewNode;
  /** Place in the stacking order of the screen model, bottom first; -1 once gone. */
  readonly z: number;
  readonly removed: boolean;
}

export interface FakeBar {
  readonly request: BarRequest;
  hidden: boolean;
  expired: boolean;
}

/**
 * The screen as data: the state is the core's screen model, and the records
 * below (every sheet, layer and bar that ever went up) read it.
 */
export class FakeToolkit implements Toolkit {
  initialized = 0;
  mounted = false;
  frame: AppFrame | null = null;
  screen: ScreenModel = emptyScreen();
  readonly sheets: FakeSheet[] = [];
  readonly layers: FakeLayer[] = [];
  readonly bars: FakeBar[] = [];
  private readonly barRecords = new Map<number, { bar: FakeBar; expiry: TimerHandle }>();
  readonly systemBarStyles: SystemBarStyle[] = [];
  readonly orientationRequests: { orientations: readonly Orientation[]; answer: Deferred<void> }[] = [];
  /** Answer orientation requests at once (default) or leave them to the test. */
  autoAnswerOrientation = true;

  private ids = 0;

  constructor(private readonly clock: Clock) {}

  private apply(step: ScreenStep): void {
    this.screen = applyStep(this.screen, step);
  }

  private place(id: number): number {
    return stackOrder(this.screen).findIndex((s) => s.id === id);
  }

  ensureInitialized(): void {
    this.initialized++;
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const answer = deferred<void>();
    this.orientationRequests.push({ orientations, answer });
    if (this.autoAnswerOrientation) answer.resolve();
    return answer.promise;
  }

  runApp(frame: AppFrame): void {
    if (this.frame) throw new Error("runApp called twice");
    this.frame = frame;
    this.mounted = true;
    frame.mountHome();
  }

  isMounted(): boolean {
    return this.mounted;
  }

  showSheet(request: SheetRequest): SheetHandle {
    const id = ++this.ids;
    const shown = () => isShown(this.screen, id);
    const place = () => this.place(id);
    let closedBy: FakeSheet["closedBy"] = null;
    const close = (by: "handle" | "tapOutside", step: ScreenStep) => {
      const wasOpen = shown();
      this.apply(step);
      if (wasOpen && !shown()) closedBy = by;
    };
    this.apply({ kind: "openSheet", id, content: request.content, dismissible: request.dismissible });
    const sheet: FakeSheet = {
      id,
      request,
      content: request.content,
      get z() {
        return place();
      },
      get closedBy() {
        return closedBy;
      },
      get isOpen() {
        return shown();
      },
      close: () => close("handle", { kind: "closeSheet", id }),
      tapOutside: () => close("tapOutside", { kind: "tapOutside", id }),
      dragDown() {},
    };
    this.sheets.push(sheet);
    return sheet;
  }

  get openSheets(): FakeSheet[] {
    return this.sheets.filter((s) => s.isOpen).sort((a, b) => a.z - b.z);
  }

  /** The sheet on top of the other sheets, or an error naming what is open. */
  get topSheet(): FakeSheet {
    const top = this.openSheets.at(-1);
    if (!top) throw new Error("No sheet is open");
    return top;
  }

  insertLayer(content: ViewNode): LayerHandle {
    const id = ++this.ids;
    const shown = () => isShown(this.screen, id);
    const place = () => this.place(id);
    this.apply({ kind: "insertLayer", id, content });
    const layer: FakeLayer = {
      id,
      content,
      get z() {
        return place();
      },
      get removed() {
        return !shown();
      },
      remove: () => this.apply({ kind: "removeLayer", id }),
    };
    this.layers.push(layer);
    return layer;
  }

  get openLayers(): FakeLayer[] {
    return this.layers.filter((l) => !l.removed);
  }

  /** A press on the button with that label, as a person's tap: it runs only inside the surface that takes touches. */
  press(label: string): boolean {
    for (const surface of [...stackOrder(this.screen)].reverse()) {
      const button = findAll(surface.content, "button").find((b) => b.label === label);
      if (!button) continue;
      if (!takesTouches(this.screen, surface.id)) return false;
      button.onPress();
      return true;
    }
    return false;
  }

  /** Bars are shown one at a time; a new request replaces the one shown. */
  showBar(request: BarRequest): void {
    this.hideCurrentBar();
    const id = ++this.ids;
    const bar: FakeBar = { request, hidden: false, expired: false };
    this.bars.push(bar);
    this.apply({ kind: "showBar", id, content: request.content, background: request.background, durationMs: request.durationMs });
    const expiry = this.clock.setTimeout(request.durationMs, () => {
      bar.expired = true;
      this.barRecords.delete(id);
      this.apply({ kind: "barTimeUp", id });
    });
    this.barRecords.set(id, { bar, expiry });
  }

  hideCurrentBar(): void {
    const shown = this.screen.bar;
    if (!shown) return;
    const record = this.barRecords.get(shown.id);
    this.apply({ kind: "hideBar" });
    if (!record) return;
    record.bar.hidden = true;
    // A hidden bar's duration means nothing any more, as on a device.
    record.expiry.dispose();
    this.barRecords.delete(shown.id);
  }

  currentBar(): FakeBar | undefined {
    const shown = this.screen.bar;
    return shown ? this.barRecords.get(shown.id)?.bar : undefined;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.systemBarStyles.push(style);
    this.apply({ kind: "setSystemBars", style });
  }
}
