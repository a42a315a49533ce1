/// <reference lib="dom" />
/**
 * The native views inside the page's isolated world: one element with a
 * closed shadow root as the first child of <html>, sheets and layers in modal
 * <dialog>s (top layer, page inert behind), the bar and the refresh indicator
 * in manual popovers above them. The viewport is the phone's body: the system
 * bars are outside it. Node drives it with `setState`; it reports
 * presses, taps outside, the back shortcut and pulls through the binding.
 */
import type { InputRoute, PendingDeliveries, SurfaceEntry, SurfaceState, TouchPhase, WorldEvent } from "../wire.ts";
import { PENDING_DELIVERIES, WORLD_GLOBAL } from "../wire.ts";
import { createAnimationHost } from "./animation.ts";
import { askForPlayersWith } from "./players.ts";
import { cssColour } from "./colour.ts";
import { renderNode, type RenderContext } from "./render.ts";
import { createCoverGuard } from "./coverGuard.ts";
import { createScreenFit } from "./screenFit.ts";
import { WORLD_CSS } from "./styles.ts";

export interface WorldApi {
  setState(state: SurfaceState): void;
  deliverAnimation(asset: string, json: string | null): void;
  /** Node's answer to an ask for a kept frame sheet: its key and PNG (Base64), or nulls when it keeps none. */
  deliverSheet(prefix: string, key: string | null, png: string | null): void;
  /**
   * A touch of the device's own input, in the phone's body pixels. While a
   * sheet or layer is up, or on the bar, the views take it and the page gets
   * no event at all; otherwise the answer is the point in the page's CSS pixels.
   */
  input(phase: TouchPhase, x: number, y: number): InputRoute;
  /** Whether the views take input at that point (the wheel), with no effect. */
  route(x: number, y: number): InputRoute;
  /** The closed root; reachable only from inside this world. */
  root(): ShadowRoot;
  inspect(): { rev: number; order: string[]; open: string[]; attached: boolean; bar: string | null; framed: boolean };
  /** While on, keys come from the controls' live screen: Escape there is the page's key, not Back. */
  keysFromControls(on: boolean): void;
}

const SPLASH_ID = "splash";
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;

interface ShownEntry {
  entry: SurfaceEntry;
  dialog: HTMLDialogElement;
}

function start(initial: SurfaceState, bindingName: string): WorldApi {
  const send = (event: WorldEvent) => {
    const binding = (globalThis as unknown as Record<string, unknown>)[bindingName];
    if (typeof binding === "function") (binding as (payload: string) => void)(JSON.stringify(event));
  };

  // Styled from inside its own shadow tree only (see the style sheet's :host rule): it carries no
  // attribute, and any the page gives it (inert, hidden, style, popover) is taken away again.
  const host = document.createElement("tavolin-native-views");
  new MutationObserver(() => {
    for (const name of host.getAttributeNames()) host.removeAttribute(name);
  }).observe(host, { attributes: true });
  const root = host.attachShadow({ mode: "closed" });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(WORLD_CSS);
  root.adoptedStyleSheets = [sheet];

  askForPlayersWith((kind) => send({ type: "player", kind }));
  const presses = new WeakMap<Element, string>();
  const animations = createAnimationHost(
    (asset) => send({ type: "animation", asset }),
    (key, png) => send({ type: "frames", key, png }),
    (prefix) => send({ type: "sheet", prefix }),
  );
  // What earlier documents asked for, given at document start: ready before anything mounts, asked of nobody.
  const pending = (globalThis as unknown as Record<string, PendingDeliveries | undefined>)[PENDING_DELIVERIES];
  delete (globalThis as unknown as Record<string, unknown>)[PENDING_DELIVERIES];
  for (const [asset, json] of pending?.animations ?? []) animations.deliver(asset, json);
  for (const [prefix, key, png] of pending?.sheets ?? []) animations.deliverSheet(prefix, key, png);
  const ctx: RenderContext = {
    registerPress: (element, pressId) => presses.set(element, pressId),
    mountAnimation: (container, node) => animations.mount(container, node),
  };
  // Layers and the bar (the loading layer and the logo bar, up at every load) loop their animations on the compositor.
  const framesCtx: RenderContext = { ...ctx, mountAnimation: (container, node) => animations.mount(container, node, { frames: true }) };

  // Device frame: the refresh indicator. The system bar strips lie outside the page's
  // viewport (it is the phone's body), so they are drawn only into screenshots.
  const frame = document.createElement("div");
  frame.className = "frame";
  frame.popover = "manual";
  const refresh = document.createElement("div");
  refresh.className = "refresh";
  const arc = document.createElement("div");
  arc.className = "refresh-arc";
  refresh.append(arc);
  frame.append(refresh);

  const bar = document.createElement("div");
  bar.className = "bar";
  bar.popover = "manual";
  let barId: string | null = null;

  // The device's notification banner: a card in the body's top strip, above every view.
  const banner = document.createElement("div");
  banner.className = "banner";
  banner.popover = "manual";
  const bannerCard = document.createElement("div");
  bannerCard.className = "banner-card";
  banner.append(bannerCard);
  let bannerId: string | null = null;

  root.append(frame, bar, banner);
  const fit = createScreenFit();
  // Only the indicator's strip: a popover over the whole body would count as drawn over every view.
  fit.place(frame, "top");
  fit.place(bar, "bottom");
  fit.place(banner, "top");

  const shown = new Map<string, ShownEntry>();
  /** Dialogs in the order this world last opened them (bottom to top). */
  let order: string[] = [];
  let state = initial;

  function wanted(): SurfaceEntry[] {
    const list = [...state.entries];
    if (state.splash) list.push({ id: SPLASH_ID, kind: "layer", dismissible: false, content: state.splash });
    return list;
  }

  function makeDialog(entry: SurfaceEntry): HTMLDialogElement {
    const dialog = document.createElement("dialog");
    dialog.className = entry.id === SPLASH_ID ? "layer splash" : entry.kind === "sheet" ? "sheet rising" : "layer";
    // The rise is for the first opening only (it lasts 250 ms; under reduced motion there is none).
    setTimeout(() => dialog.classList.remove("rising"), 400);
    dialog.dataset.entry = entry.id;
    fit.place(dialog, entry.kind === "sheet" && entry.id !== SPLASH_ID ? "bottom" : "cover");
    // Focus goes to the dialog itself on opening, not to its first button.
    dialog.autofocus = true;
    // The launch screen shows once a run, over the first load: drawing its loop's every frame would
    // hold that load up for a sheet no later document asks for. Its loop plays as a sheet's, with the SVG player.
    dialog.append(renderNode(entry.content, entry.kind === "layer" && entry.id !== SPLASH_ID ? framesCtx : ctx));
    // One transparent pixel amid the view: what the cover watch asks to be visible.
    const probe = document.createElement("div");
    probe.className = "probe";
    dialog.append(probe);
    // Escape asks to close; the app decides, so the dialog stays.
    dialog.addEventListener("cancel", (event) => event.preventDefault());
    dialog.addEventListener("close", () => {
      if (shown.get(entry.id)?.dialog === dialog && !dialog.open) queueMicrotask(() => apply({ reshow: true }));
    });
    root.append(dialog);
    return dialog;
  }

  function reshowPopover(element: HTMLElement, show: boolean): void {
    try {
      if (element.matches(":popover-open")) element.hidePopover();
      if (show && element.isConnected) element.showPopover();
    } catch {
      // A popover cannot show while its host is detached; the next attach shows it.
    }
  }

  interface ApplyOptions {
    /** Show the popovers again. */
    reshow?: boolean;
    /** Open every dialog again, in order, above what the page put in the top layer. */
    restack?: boolean;
  }

  /** While the views close and open their own dialogs: the focus they move is no page's doing. */
  let applying = false;
  function apply(options: ApplyOptions = {}): void {
    applying = true;
    try {
      applyNow(options);
    } finally {
      applying = false;
    }
  }
  function applyNow({ reshow = false, restack = false }: ApplyOptions): void {
    if (!host.isConnected) return;

    const want = wanted();
    const up = want.length > 0 || ((state.bar !== null || bannerState() !== null) && !state.splash);
    fit.setViewsUp(up);
    fit.update();
    watchRoot(up);
    const wantIds = new Set(want.map((e) => e.id));
    for (const [id, item] of shown) {
      if (wantIds.has(id)) continue;
      animations.destroyWithin(item.dialog);
      shown.delete(id);
      fit.forget(item.dialog);
      if (item.dialog.open) item.dialog.close();
      item.dialog.remove();
    }
    for (const entry of want) {
      if (!shown.has(entry.id)) shown.set(entry.id, { entry, dialog: makeDialog(entry) });
    }
    const current = restack ? [] : order.filter((id) => shown.get(id)?.dialog.open);
    let same = 0;
    while (same < current.length && same < want.length && current[same] === want[same]!.id) same++;
    let reopened = reshow;
    for (const id of current.slice(same).reverse()) shown.get(id)?.dialog.close();
    // The refresh indicator goes under every view, as the web view's own control lies under native views:
    // drawn above them it would count as a cover of each.
    if (reshow || !frame.matches(":popover-open")) reshowPopover(frame, true /* show */);
    for (const entry of want.slice(same)) {
      const dialog = shown.get(entry.id)!.dialog;
      try {
        if (dialog.open) dialog.close();
        dialog.showModal();
      } catch {
        // Not showable now (host detached mid-change); the observer's re-attach retries.
      }
      reopened = true;
    }
    order = want.map((e) => e.id);

    const nextBar = state.bar;
    // A held launch screen hides the whole app, the bar included; it shows once the screen goes.
    const barShown = nextBar !== null && !state.splash;
    let barRaised = false;
    if ((nextBar?.id ?? null) !== barId) {
      animations.destroyWithin(bar);
      bar.replaceChildren();
      barId = nextBar?.id ?? null;
      if (nextBar) {
        bar.style.setProperty("background-color", cssColour(nextBar.background));
        bar.append(renderNode(nextBar.content, framesCtx));
      }
      reshowPopover(bar, barShown);
      barRaised = true;
    } else if ((reopened && barShown) || barShown !== bar.matches(":popover-open")) {
      reshowPopover(bar, barShown);
      barRaised = true;
    }

    const nextBanner = bannerState();
    const bannerShown = nextBanner !== null && !state.splash;
    if ((nextBanner?.id ?? null) !== bannerId) {
      animations.destroyWithin(bannerCard);
      bannerCard.replaceChildren();
      bannerId = nextBanner?.id ?? null;
      if (nextBanner) bannerCard.append(renderNode(nextBanner.content, ctx));
      reshowPopover(banner, bannerShown);
    } else if (((reopened || barRaised) && bannerShown) || bannerShown !== banner.matches(":popover-open")) {
      reshowPopover(banner, bannerShown);
    }

    drawRefresh();
    if (pullSent && state.refresh?.refreshing) pullSent = false;
    watchCover();
  }

  // Follow the page's box by what can move or scale it, never frame by frame: the visual viewport
  // (pinch, keyboard), the window, fullscreen, a style sheet that loaded, and while a view is up the
  // root's own style and the head's sheets (its zoom, display, content-visibility).
  const refit = () => fit.update();
  window.visualViewport?.addEventListener("resize", refit, { passive: true });
  window.visualViewport?.addEventListener("scroll", refit, { passive: true });
  const rootStyle = new MutationObserver(refit);
  let rootWatched: Element | null = null;
  function watchRoot(up: boolean): void {
    const html = up ? document.documentElement : null;
    if (html === rootWatched) return;
    rootStyle.disconnect();
    rootWatched = html;
    if (!html) return;
    rootStyle.observe(html, { attributes: true, attributeFilter: ["style", "class"] });
    if (document.head) rootStyle.observe(document.head, { childList: true, subtree: true, characterData: true });
  }

  // Pull-to-refresh: a drag down from the top of the page, by touch or mouse.
  let pullStart: number | null = null;
  let pullDistance = 0;
  let pullSent = false;

  function drawRefresh(): void {
    const r = state.refresh;
    const spinning = !!r?.refreshing || pullSent;
    const dragging = pullStart !== null && pullDistance > 4;
    refresh.classList.toggle("shown", spinning || dragging);
    refresh.classList.toggle("spinning", spinning);
    refresh.dataset.state = spinning ? "refreshing" : dragging ? "pulling" : "idle";
    if (r) {
      refresh.style.setProperty("color", cssColour(r.colour));
      refresh.style.setProperty("background-color", cssColour(r.background ?? 0xffffffff));
    }
    const offset = spinning ? PULL_THRESHOLD : Math.min(pullDistance, PULL_MAX);
    refresh.style.setProperty("top", `${offset - 32}px`);
    arc.style.setProperty("transform", spinning ? "" : `rotate(${Math.round((pullDistance / PULL_THRESHOLD) * 270)}deg)`);
  }

  function canPull(target: EventTarget | null): boolean {
    const r = state.refresh;
    return !!r && r.enabled && !r.refreshing && !pullSent && target !== host && wanted().length === 0 && window.scrollY <= 0;
  }
  function pullBegin(y: number, target: EventTarget | null): void {
    pullStart = canPull(target) ? y : null;
    pullDistance = 0;
    if (pullStart !== null) fit.update();
  }
  function pullMove(y: number): void {
    if (pullStart === null) return;
    pullDistance = Math.max(0, (y - pullStart) * 0.5);
    drawRefresh();
  }
  function pullEnd(): void {
    if (pullStart === null) return;
    const far = pullDistance >= PULL_THRESHOLD;
    pullStart = null;
    pullDistance = 0;
    if (far) {
      pullSent = true;
      send({ type: "pull" });
    }
    drawRefresh();
  }

  // document.open() erases every listener of the window, ours included: they are added again,
  // in the same order, when the views find their way back into the new document.
  const listeners: Array<[string, EventListener, boolean | AddEventListenerOptions]> = [];
  function listen<K extends keyof WindowEventMap>(type: K, handler: (event: WindowEventMap[K]) => unknown, options: boolean | AddEventListenerOptions): void {
    const entry: [string, EventListener, boolean | AddEventListenerOptions] = [type, handler as EventListener, options];
    listeners.push(entry);
    window.addEventListener(...entry);
  }
  /** Adding a listener that is still there does nothing, so this is safe at any time. */
  function listenAgain(): void {
    for (const entry of listeners) window.addEventListener(...entry);
  }

  const opts = { capture: true, passive: true } as const;
  const CAPTURE = { capture: true } as const;
  listen("touchstart", (e) => e.touches.length === 1 && pullBegin(e.touches[0]!.clientY, e.target), opts);
  listen("touchmove", (e) => e.touches[0] && pullMove(e.touches[0].clientY), opts);
  listen("touchend", pullEnd, opts);
  listen("touchcancel", () => ((pullStart = null), (pullDistance = 0), drawRefresh()), opts);
  listen("mousedown", (e) => e.button === 0 && pullBegin(e.clientY, e.target), opts);
  listen("mousemove", (e) => (e.buttons & 1 ? pullMove(e.clientY) : pullEnd()), opts);
  listen("mouseup", pullEnd, opts);
  listen("resize", refit, opts);
  // A document that goes gives its animations' frames back now, not when it is collected.
  listen("pagehide", () => animations.destroyWithin(root), opts);
  listen("load", refit, opts);
  // A link or image under the mouse would start a native drag, which ends mouse moves:
  // a mouse pull is a phone's touch pull, where there is no such drag.
  listen("dragstart", (e) => pullStart !== null && e.preventDefault(), CAPTURE);

  function topEntry(): ShownEntry | undefined {
    const ids = wanted();
    const last = ids[ids.length - 1];
    return last ? shown.get(last.id) : undefined;
  }

  function pressOf(element: Element | null): string | null {
    for (let node = element; node; node = node.parentElement) {
      const id = presses.get(node);
      if (id !== undefined) return id;
    }
    return null;
  }

  // The device's own touches are hit-tested here on the views' own boxes and never dispatched into
  // the page: nothing the page draws, styles or listens for can see, block or take them.
  let touch: { entryId: string; pressId: string | null; outside: boolean } | null = null;

  function pagePoint(x: number, y: number): { x: number; y: number } {
    const vv = window.visualViewport;
    const scale = vv && vv.scale > 0 ? vv.scale : 1;
    return { x: (vv?.offsetLeft ?? 0) + x / scale, y: (vv?.offsetTop ?? 0) + y / scale };
  }
  function within(element: Element, p: { x: number; y: number }): boolean {
    const r = element.getBoundingClientRect();
    return r.width > 0 && p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom;
  }
  function buttonAt(container: Element, p: { x: number; y: number }): string | null {
    let found: string | null = null;
    // The last in tree order is drawn on top.
    for (const button of container.querySelectorAll("button")) {
      const id = presses.get(button);
      if (id !== undefined && within(button, p)) found = id;
    }
    return found;
  }
  function bannerState() {
    return state.banner ?? null;
  }
  function onBanner(p: { x: number; y: number }): boolean {
    return bannerState() !== null && !state.splash && within(bannerCard, p);
  }
  function route(x: number, y: number): InputRoute {
    const p = pagePoint(x, y);
    const onBar = state.bar !== null && !state.splash && within(bar, p);
    return topEntry() || onBar || onBanner(p) ? { taken: true } : { taken: false, ...p };
  }
  function input(phase: TouchPhase, x: number, y: number): InputRoute {
    const routed = route(x, y);
    const p = pagePoint(x, y);
    if (phase === "start") {
      const top = topEntry();
      if (!routed.taken) touch = null;
      // The banner is above every view: a touch on it is its own, a tap opens it.
      else if (onBanner(p)) touch = { entryId: bannerId ?? "", pressId: bannerState()!.pressId, outside: false };
      else if (top) touch = { entryId: top.entry.id, pressId: buttonAt(top.dialog, p), outside: !within(top.dialog, p) };
      else touch = { entryId: barId ?? "", pressId: buttonAt(bar, p), outside: false };
      return routed;
    }
    const began = touch;
    if (phase === "end" || phase === "cancel") touch = null;
    if (!began) return routed;
    if (began.entryId !== "" && began.entryId === bannerId) {
      // A touch's end comes with no point of its own: a finger that left the banner let it go on its move.
      if (phase === "move" && !onBanner(p)) began.pressId = null;
      if (phase === "end" && began.pressId !== null) send({ type: "press", pressId: began.pressId });
      return { taken: true };
    }
    if (phase === "move") {
      if (began.pressId !== null && buttonAt(topEntry()?.dialog ?? bar, p) !== began.pressId) began.pressId = null;
      if (began.outside && topEntry()?.dialog && within(topEntry()!.dialog, p)) began.outside = false;
      return { taken: true };
    }
    if (phase === "end") {
      const top = topEntry();
      if (began.pressId !== null) send({ type: "press", pressId: began.pressId });
      else if (began.outside && top && top.entry.id === began.entryId && top.entry.kind === "sheet" && top.entry.dismissible && !within(top.dialog, p)) {
        send({ type: "tapOutside", entryId: top.entry.id });
      }
    }
    return { taken: true };
  }

  // Our own capture listeners on window run before any the page adds later,
  // so the page can neither swallow nor see a click on the native views.
  listen(
    "click",
    (event) => {
      if (event.target !== host) return;
      event.stopImmediatePropagation();
      const hit = event.detail === 0 ? root.activeElement : root.elementFromPoint(event.clientX, event.clientY);
      const top = topEntry();
      if (hit instanceof Node && bannerCard.contains(hit) && bannerState()) {
        send({ type: "press", pressId: bannerState()!.pressId });
        return;
      }
      const pressId = pressOf(hit);
      if (pressId !== null) {
        // Only the topmost view takes touches; everything below it is inert.
        if (top && top.dialog.contains(hit)) send({ type: "press", pressId });
        return;
      }
      if (top && top.entry.kind === "sheet" && top.entry.dismissible && hit === top.dialog && event.detail !== 0) {
        const box = top.dialog.getBoundingClientRect();
        const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
        if (outside) send({ type: "tapOutside", entryId: top.entry.id });
      }
    },
    CAPTURE,
  );
  for (const type of ["dblclick", "auxclick", "contextmenu", "mousedown", "mouseup", "pointerdown", "pointerup", "touchstart", "touchend"]) {
    listen(type as keyof WindowEventMap, (event) => event.target === host && event.stopImmediatePropagation(), CAPTURE);
  }
  let controlsKeys = false;
  listen(
    "keydown",
    (event) => {
      const back = event.key === "Escape" || (event.altKey && event.key === "ArrowLeft");
      if (!back || event.repeat || controlsKeys) return;
      if (event.key === "ArrowLeft") event.preventDefault();
      send({ type: "back" });
    },
    CAPTURE,
  );

  // Something of the page entered the top layer (its own dialog or popover): go above it again.
  let restackQueued = false;
  function restackSoon(): void {
    if (restackQueued) return;
    restackQueued = true;
    queueMicrotask(() => {
      restackQueued = false;
      apply({ reshow: true, restack: true });
    });
  }
  listen(
    "toggle",
    (event) => {
      const target = event.target;
      if (target === host || (event as ToggleEvent).newState !== "open") return;
      if (!(target instanceof HTMLDialogElement || (target instanceof HTMLElement && target.popover !== null))) return;
      restackSoon();
    },
    CAPTURE,
  );

  // A fullscreen element enters the top layer above the views: go above it again.
  listen(
    "fullscreenchange" as keyof WindowEventMap,
    () => {
      refit();
      if (document.fullscreenElement) restackSoon();
    },
    CAPTURE,
  );

  const guard = createCoverGuard({ host, restack: restackSoon });
  function watchCover(): void {
    guard.watch(topEntry()?.dialog.querySelector<HTMLElement>(":scope > .probe") ?? null, bar.matches(":popover-open") || banner.matches(":popover-open"));
  }
  // A modal dialog of the page takes the focus from the views: that is seen at once.
  root.addEventListener("focusout", (event) => {
    const next = (event as FocusEvent).relatedTarget;
    if (!applying && topEntry() && !(next instanceof Node && root.contains(next))) guard.focusLeft();
  });

  // The page may remove or replace what we put in <html>: put it back.
  let watchedHtml: Element | null = null;
  const observer = new MutationObserver(() => attach());
  function attach(): void {
    listenAgain();
    const html = document.documentElement;
    if (!html) return;
    if (watchedHtml !== html) {
      observer.observe(html, { childList: true });
      watchedHtml = html;
    }
    if (host.parentNode === html) return;
    html.prepend(host);
    order = [];
    for (const item of shown.values()) if (item.dialog.open) item.dialog.close();
    apply({ reshow: true });
  }
  observer.observe(document, { childList: true });
  attach();

  const api: WorldApi = {
    setState(next) {
      if (next.rev < state.rev) return;
      state = next;
      apply();
    },
    deliverAnimation: (asset, json) => animations.deliver(asset, json),
    deliverSheet: (prefix, key, png) => animations.deliverSheet(prefix, key, png),
    input,
    route,
    root: () => root,
    keysFromControls: (on) => void (controlsKeys = on),
    inspect: () => ({
      rev: state.rev,
      order: [...order],
      open: order.filter((id) => shown.get(id)?.dialog.open),
      attached: host.parentNode === document.documentElement,
      bar: barId,
      framed: frame.matches(":popover-open"),
    }),
  };
  send({ type: "ready", rev: state.rev });
  return api;
}

/**
 * Entry of the bundle: starts once per world (a second evaluation only
 * updates the state) and only in the top frame.
 */
export function boot(initial: SurfaceState, bindingName: string): void {
  if (window.top !== window) return;
  const global = globalThis as unknown as Record<string, WorldApi | undefined>;
  const existing = global[WORLD_GLOBAL];
  if (existing) {
    existing.setState(initial);
    return;
  }
  const begin = () => {
    if (global[WORLD_GLOBAL]) return;
    global[WORLD_GLOBAL] = start(initial, bindingName);
  };
  if (document.documentElement) begin();
  else {
    const wait = new MutationObserver(() => {
      if (!document.documentElement) return;
      wait.disconnect();
      begin();
    });
    wait.observe(document, { childList: true });
  }
}
