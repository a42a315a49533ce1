import type { AppFrame, BarRequest, LayerHandle, Orientation, SheetHandle, SheetRequest, SystemBarStyle, Toolkit } from "@tavolin/core/platform/toolkit.ts";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import type { Clock, TimerHandle } from "@tavolin/core/platform/clock.ts";
import { deferred, type Deferred } from "./deferred.ts";

export interface FakeSheet extends SheetHandle {
  readonly request: SheetRequest;
  /** Stacking order among sheets and layers: a higher number went up later, above. */
  readonly z: number;
  readonly content: ViewNode;
  closedBy: "handle" | "tapOutside" | null;
  /** A tap on the shade outside the sheet. */
  tapOutside(): void;
  /** A downward drag; sheets have no drag gesture, so nothing happens. */
  dragDown(): void;
}

export interface FakeLayer extends LayerHandle {
  readonly content: ViewNode;
  /** Stacking order among sheets and layers: a higher number went up later, above. */
  readonly z: number;
  removed: boolean;
}

export interface FakeBar {
  readonly request: BarRequest;
  hidden: boolean;
  expired: boolean;
}

/** The screen as data: open sheets, layers and bars, in the order they went up. */
export class FakeToolkit implements Toolkit {
  initialized = 0;
  mounted = false;
  frame: AppFrame | null = null;
  readonly sheets: FakeSheet[] = [];
  readonly layers: FakeLayer[] = [];
  readonly bars: FakeBar[] = [];
  private readonly barExpiries = new Map<FakeBar, TimerHandle>();
  readonly systemBarStyles: SystemBarStyle[] = [];
  readonly orientationRequests: { orientations: readonly Orientation[]; answer: Deferred<void> }[] = [];
  /** Answer orientation requests at once (default) or leave them to the test. */
  autoAnswerOrientation = true;

  private stacked = 0;

  constructor(private readonly clock: Clock) {}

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
    const sheet: FakeSheet = {
      request,
      z: ++this.stacked,
      content: request.content,
      closedBy: null,
      get isOpen() {
        return this.closedBy === null;
      },
      close() {
        if (this.closedBy === null) this.closedBy = "handle";
      },
      tapOutside() {
        if (this.closedBy === null && request.dismissible) this.closedBy = "tapOutside";
      },
      dragDown() {},
    };
    this.sheets.push(sheet);
    return sheet;
  }

  get openSheets(): FakeSheet[] {
    return this.sheets.filter((s) => s.isOpen);
  }

  /** The sheet on top, or an error naming what is open. */
  get topSheet(): FakeSheet {
    const open = this.openSheets;
    const top = open[open.length - 1];
    if (!top) throw new Error("No sheet is open");
    return top;
  }

  insertLayer(content: ViewNode): LayerHandle {
    const layer: FakeLayer = {
      content,
      z: ++this.stacked,
      removed: false,
      remove() {
        this.removed = true;
      },
    };
    this.layers.push(layer);
    return layer;
  }

  get openLayers(): FakeLayer[] {
    return this.layers.filter((l) => !l.removed);
  }

  /** Bars are shown one at a time; a new request replaces the one shown. */
  showBar(request: BarRequest): void {
    this.hideCurrentBar();
    const bar: FakeBar = { request, hidden: false, expired: false };
    this.bars.push(bar);
    const expiry = this.clock.setTimeout(request.durationMs, () => {
      bar.expired = true;
    });
    this.barExpiries.set(bar, expiry);
  }

  hideCurrentBar(): void {
    const shown = this.currentBar();
    if (!shown) return;
    shown.hidden = true;
    // A hidden bar's duration means nothing any more, as on a device.
    this.barExpiries.get(shown)?.cancel();
    this.barExpiries.delete(shown);
  }

  currentBar(): FakeBar | undefined {
    return this.bars.filter((b) => !b.hidden && !b.expired).at(-1);
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.systemBarStyles.push(style);
  }
}
