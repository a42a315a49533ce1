/// <reference lib="dom" />
/**
 * Keeps the native views at the phone's size and place whatever the page
 * does to its own viewport. The views live in the page's top layer, laid out
 * in the page's CSS pixels: a page without a viewport element (laid out 980
 * wide and scaled down), an initial scale, a pinch zoom or `zoom` on <html>
 * would scale them with the page. Each view is given the visual viewport's
 * place and size, and a `zoom` that undoes the page's scale, so it is drawn
 * in the phone's own pixels. Transforms and filters on <html> or <body> do
 * not reach the top layer; <html> hidden would take it along, so while a view
 * is up the root is kept rendered (and its content invisible).
 */

export type Placement = "cover" | "bottom" | "top";

/** The strip at the body's top edge a "top" view spans (the refresh indicator's whole travel). */
export const TOP_STRIP_HEIGHT = 160;

export interface ScreenFit {
  /** Lays the element over the phone's body ("cover"), on the body's bottom edge ("bottom") or across its top strip ("top"). */
  place(element: HTMLElement, placement: Placement): void;
  forget(element: HTMLElement): void;
  /** Measures again and moves every placed view when the page's scale or scroll changed. */
  update(): void;
  /** Whether a view (sheet, layer, bar) is up: the root is kept rendered only then. */
  setViewsUp(up: boolean): void;
}

interface Screen {
  zoom: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

const ROOT_PROPERTIES = ["display", "visibility", "content-visibility"] as const;

function measure(): Screen {
  const html = document.documentElement;
  const vv = window.visualViewport;
  const scale = vv && vv.scale > 0 ? vv.scale : 1;
  const rootZoom = html ? Number.parseFloat(getComputedStyle(html).zoom) || 1 : 1;
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    zoom: 1 / (scale * rootZoom),
    // The visual viewport in the layout's pixels, given in the phone's: the zoom multiplies them back.
    left: round((vv?.offsetLeft ?? 0) * scale),
    top: round((vv?.offsetTop ?? 0) * scale),
    width: round((vv?.width ?? window.innerWidth) * scale),
    height: round((vv?.height ?? window.innerHeight) * scale),
  };
}

function placeOne(element: HTMLElement, placement: Placement, screen: Screen): void {
  const set = (name: string, value: string) => element.style.setProperty(name, value);
  set("zoom", String(screen.zoom));
  set("left", `${screen.left}px`);
  set("right", "auto");
  set("width", `${screen.width}px`);
  if (placement === "cover" || placement === "top") {
    set("top", `${screen.top}px`);
    set("bottom", "auto");
    set("height", `${placement === "top" ? Math.min(screen.height, TOP_STRIP_HEIGHT) : screen.height}px`);
  } else {
    // Hung from the body's bottom edge by its own height, whatever that is.
    set("top", `${screen.top + screen.height}px`);
    set("bottom", "auto");
    set("translate", "0 -100%");
    set("max-height", `${Math.max(0, screen.height - 32)}px`);
  }
}

export function createScreenFit(): ScreenFit {
  const placed = new Map<HTMLElement, Placement>();
  let screen = measure();
  let key = "";
  let viewsUp = false;
  /** What the page itself had on the root, to give back when the views are gone. */
  let rootSaved: Array<[string, string, string]> | null = null;

  function keepRoot(): void {
    const html = document.documentElement;
    if (!html) return;
    if (viewsUp) {
      const style = getComputedStyle(html);
      const hidden = style.display === "none";
      // A skipped root skips the top layer with it: kept unskipped while a view is up, before the
      // page gets to it (a style sheet added later raises no event).
      const pinned = html.style.getPropertyValue("content-visibility") === "visible" && html.style.getPropertyPriority("content-visibility") === "important";
      const skipped = style.contentVisibility !== "visible";
      if (!hidden && pinned) return;
      rootSaved ??= ROOT_PROPERTIES.map((name) => [name, html.style.getPropertyValue(name), html.style.getPropertyPriority(name)]);
      html.style.setProperty("content-visibility", "visible", "important");
      // The page asked for nothing of its own to show; the views' host sets itself visible.
      if (hidden) html.style.setProperty("display", "block", "important");
      if (hidden || skipped) html.style.setProperty("visibility", "hidden", "important");
    } else if (rootSaved !== null) {
      for (const [name, value, priority] of rootSaved) {
        if (value) html.style.setProperty(name, value, priority);
        else html.style.removeProperty(name);
      }
      rootSaved = null;
    }
  }

  const fit: ScreenFit = {
    place(element, placement) {
      placed.set(element, placement);
      placeOne(element, placement, screen);
    },
    forget(element) {
      placed.delete(element);
    },
    update() {
      keepRoot();
      screen = measure();
      const next = `${screen.zoom} ${screen.left} ${screen.top} ${screen.width} ${screen.height}`;
      if (next === key) return;
      key = next;
      for (const [element, placement] of placed) placeOne(element, placement, screen);
    },
    setViewsUp(up) {
      if (up === viewsUp) return;
      viewsUp = up;
      fit.update();
    },
  };
  return fit;
}
