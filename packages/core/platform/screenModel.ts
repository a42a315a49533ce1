/**
 * What every toolkit shows above the page, as one value, and every change to
 * it as a step. Hosts keep their state here and only draw it, so a sheet, a
 * layer and the bar stand in the same order, and the same surface takes the
 * touches, on every host.
 *
 * Stacking, bottom to top:
 *   the page < every sheet, in the order opened < every layer, in the order
 *   inserted < the bar < the launch screen while it is held.
 * A layer is above every sheet, even one opened after it.
 * The bar lies along the bottom edge above the sheets and layers. It has no
 * controls (a press inside it does nothing) and it covers its strip: a touch
 * there reaches nothing below it. Everywhere else, touches go as below.
 *
 * Touches: only the topmost surface takes them (`touchTarget`). A held launch
 * screen takes every touch; else the topmost layer does; else the topmost
 * sheet (a tap on its shade is a tap outside it); else the page.
 *
 * The system back action goes to the top sheet, whatever layers stand above
 * it (`topSheet`): a dismissible one closes, one that is not stays; with no
 * sheet open it goes to the app.
 */
import type { Colour, ViewNode } from "./views.ts";
import type { SystemBarStyle } from "./toolkit.ts";

export interface ScreenSheet<C = ViewNode> {
  kind: "sheet";
  id: number;
  content: C;
  /** A tap outside closes it. */
  dismissible: boolean;
}

export interface ScreenLayer<C = ViewNode> {
  kind: "layer";
  id: number;
  content: C;
}

export interface ScreenBar<C = ViewNode> {
  kind: "bar";
  id: number;
  content: C;
  background: Colour;
  /** How long it stays; the host's timer on its clock ends it with `barTimeUp`. */
  durationMs: number;
}

export interface ScreenModel<C = ViewNode> {
  /** In the order opened. */
  sheets: readonly ScreenSheet<C>[];
  /** In the order inserted. */
  layers: readonly ScreenLayer<C>[];
  /** One bar at a time. */
  bar: ScreenBar<C> | null;
  /** Every value the app set, later ones over earlier ones. */
  systemBars: SystemBarStyle;
  launchScreen: boolean;
}

/** One change to the screen. Ids are the host's and unique among the surfaces shown. */
export type ScreenStep<C = ViewNode> =
  | { kind: "openSheet"; id: number; content: C; dismissible: boolean }
  | { kind: "closeSheet"; id: number }
  | { kind: "insertLayer"; id: number; content: C }
  | { kind: "removeLayer"; id: number }
  /** Replaces the bar shown now. */
  | { kind: "showBar"; id: number; content: C; background: Colour; durationMs: number }
  /** Hides whichever bar is shown. */
  | { kind: "hideBar" }
  /** The duration of that bar is up; a bar that replaced it stays. */
  | { kind: "barTimeUp"; id: number }
  | { kind: "setSystemBars"; style: SystemBarStyle }
  | { kind: "holdLaunchScreen" }
  | { kind: "releaseLaunchScreen" }
  /** A tap outside that sheet: it closes only when it takes touches and is dismissible. */
  | { kind: "tapOutside"; id: number };

export type Surface<C = ViewNode> = ScreenSheet<C> | ScreenLayer<C>;

export type TouchTarget = { kind: "launchScreen" } | { kind: "sheet"; id: number } | { kind: "layer"; id: number } | { kind: "page" };

export function emptyScreen<C = ViewNode>(options: { launchScreen?: boolean } = {}): ScreenModel<C> {
  return { sheets: [], layers: [], bar: null, systemBars: {}, launchScreen: options.launchScreen ?? false };
}

/** The screen after `step`; the same value when the step changes nothing. */
export function applyStep<C>(model: ScreenModel<C>, step: ScreenStep<C>): ScreenModel<C> {
  switch (step.kind) {
    case "openSheet":
      assertFreshId(model, step.id);
      return { ...model, sheets: [...model.sheets, { kind: "sheet", id: step.id, content: step.content, dismissible: step.dismissible }] };
    case "closeSheet":
      return closeSheet(model, step.id);
    case "insertLayer":
      assertFreshId(model, step.id);
      return { ...model, layers: [...model.layers, { kind: "layer", id: step.id, content: step.content }] };
    case "removeLayer":
      return model.layers.some((l) => l.id === step.id) ? { ...model, layers: model.layers.filter((l) => l.id !== step.id) } : model;
    case "showBar":
      assertFreshId(model, step.id);
      return { ...model, bar: { kind: "bar", id: step.id, content: step.content, background: step.background, durationMs: step.durationMs } };
    case "hideBar":
      return model.bar ? { ...model, bar: null } : model;
    case "barTimeUp":
      return model.bar?.id === step.id ? { ...model, bar: null } : model;
    case "setSystemBars": {
      const values = definedValues(step.style);
      const holds = Object.entries(values).every(([key, value]) => model.systemBars[key as keyof SystemBarStyle] === value);
      return holds ? model : { ...model, systemBars: { ...model.systemBars, ...values } };
    }
    case "holdLaunchScreen":
      return model.launchScreen ? model : { ...model, launchScreen: true };
    case "releaseLaunchScreen":
      return model.launchScreen ? { ...model, launchScreen: false } : model;
    case "tapOutside": {
      const target = touchTarget(model);
      const sheet = model.sheets.find((s) => s.id === step.id);
      return target.kind === "sheet" && target.id === step.id && sheet?.dismissible ? closeSheet(model, step.id) : model;
    }
  }
}

/** Sheets and layers as drawn, bottom to top; the bar and the launch screen stand above them all. */
export function stackOrder<C>(model: ScreenModel<C>): readonly Surface<C>[] {
  return [...model.sheets, ...model.layers];
}

/** The one surface that takes touches now. */
export function touchTarget<C>(model: ScreenModel<C>): TouchTarget {
  if (model.launchScreen) return { kind: "launchScreen" };
  const top = stackOrder(model).at(-1);
  return top ? { kind: top.kind, id: top.id } : { kind: "page" };
}

/** Whether the sheet or layer `id` takes touches now: a press inside any other does nothing. */
export function takesTouches<C>(model: ScreenModel<C>, id: number): boolean {
  const target = touchTarget(model);
  return (target.kind === "sheet" || target.kind === "layer") && target.id === id;
}

/** The sheet on top of every other sheet, whatever layers stand above it. */
export function topSheet<C>(model: ScreenModel<C>): ScreenSheet<C> | null {
  return model.sheets.at(-1) ?? null;
}

export function isShown<C>(model: ScreenModel<C>, id: number): boolean {
  return model.sheets.some((s) => s.id === id) || model.layers.some((l) => l.id === id);
}

function closeSheet<C>(model: ScreenModel<C>, id: number): ScreenModel<C> {
  return model.sheets.some((s) => s.id === id) ? { ...model, sheets: model.sheets.filter((s) => s.id !== id) } : model;
}

function assertFreshId<C>(model: ScreenModel<C>, id: number): void {
  // Two surfaces under one id would let one handle close another's view.
  if (isShown(model, id) || model.bar?.id === id) throw new RangeError(`Surface id ${id} is already shown`);
}

function definedValues(style: SystemBarStyle): SystemBarStyle {
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined)) as SystemBarStyle;
}
