/// <reference lib="dom" />
/**
 * Keeps the topmost view above whatever the page puts in the top layer. A
 * dialog or popover the page shows from inside its own (closed) shadow root
 * raises no event this world can see, so the view is watched for being drawn
 * over instead: one transparent pixel amid it, under an IntersectionObserver
 * that tracks visibility. Covered, the views go above the cover again; covered
 * again soon after (a page that re-shows its cover every frame), everything of
 * the page beside the views' host is taken out of the rendering until no view
 * is up, as a native sheet over a web view would hide what the page draws.
 */

export interface CoverGuardOptions {
  host: HTMLElement;
  /** Opens the views again above the page's top layer. */
  restack(): void;
}

export interface CoverGuard {
  /**
   * The probe of the topmost view, or null when no view is up (which also ends a hold on the page), and
   * whether the views' own bar is up: it lies above every view, so a cover is not told from it then.
   */
  watch(probe: HTMLElement | null, barUp: boolean): void;
  /** A focus that left the views while one is up: a modal dialog of the page took it. */
  focusLeft(): void;
}

/** Covered again within this long of going above the cover: the page is fighting for the top. */
const FIGHT_MS = 2000;

export function createCoverGuard({ host, restack }: CoverGuardOptions): CoverGuard {
  let watched: HTMLElement | null = null;
  let barShown = false;
  let lastRestack = -Infinity;
  /** The page's own elements under <html>, taken out of the rendering, with the display each had. */
  let held: Map<HTMLElement, [string, string]> | null = null;

  const keepHeld = new MutationObserver(() => hold());
  function hold(): void {
    const html = document.documentElement;
    if (!html) return;
    held ??= new Map();
    for (const child of html.children) {
      if (child === host || !(child instanceof HTMLElement)) continue;
      if (!held.has(child)) held.set(child, [child.style.getPropertyValue("display"), child.style.getPropertyPriority("display")]);
      if (child.style.getPropertyValue("display") !== "none" || child.style.getPropertyPriority("display") !== "important") {
        child.style.setProperty("display", "none", "important");
      }
    }
    keepHeld.disconnect();
    keepHeld.observe(html, { childList: true, subtree: false, attributes: true, attributeFilter: ["style"] });
    for (const child of held.keys()) if (child.isConnected) keepHeld.observe(child, { attributes: true, attributeFilter: ["style"] });
  }
  function release(): void {
    if (!held) return;
    keepHeld.disconnect();
    for (const [child, [value, priority]] of held) {
      if (value) child.style.setProperty("display", value, priority);
      else child.style.removeProperty("display");
    }
    held = null;
  }

  function coveredNow(): void {
    const now = performance.now();
    if (now - lastRestack < FIGHT_MS) hold();
    lastRestack = now;
    restack();
    // Asked again after the next look: a cover that is back by then is reported again, not taken as unchanged.
    if (watched) {
      observer.unobserve(watched);
      observer.observe(watched);
    }
  }

  const observer = new IntersectionObserver(
    (records) => {
      for (const record of records) {
        const visible = (record as IntersectionObserverEntry & { isVisible?: boolean }).isVisible;
        if (record.target === watched && record.isIntersecting && visible === false && !barShown) coveredNow();
      }
    },
    { threshold: [0, 1], trackVisibility: true, delay: 100 } as IntersectionObserverInit,
  );

  return {
    watch(probe, barUp) {
      if (probe === null) release();
      if (probe === watched && barUp === barShown) return;
      barShown = barUp;
      // Observed afresh, it is reported at once: a cover put up while the bar was shown is seen when it goes.
      if (watched) observer.unobserve(watched);
      watched = probe;
      if (probe) observer.observe(probe);
    },
    focusLeft() {
      if (watched) coveredNow();
    },
  };
}
