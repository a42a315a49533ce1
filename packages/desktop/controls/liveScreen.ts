/**
 * The controls' live screen: the page's viewport as Chromium paints it (the
 * native views included), frame by frame while someone watches, and input on
 * it as a phone's: touches, the wheel, keys and text to the focused field.
 * Points come in the phone's body pixels; the protocol takes CSS pixels from
 * the visual viewport's corner (it adds the offset itself), so they go
 * through the visual viewport's scale alone.
 */
import type { Disposable, Tab } from "@tavolin/devtools/tab.ts";
import { WORLD_GLOBAL, WORLD_NAME, type InputRoute } from "../views/wire.ts";
import { keyEventFields, shortcutFields, type KeyModifier } from "./keyLayout.ts";

export interface ScreenFrame {
  seq: number;
  data: Buffer;
  /** The picture's media type. */
  type: "image/jpeg" | "image/png";
}

export interface LiveScreen extends Disposable {
  /** The first frame newer than `after`, waiting up to `timeoutMs` for one; null when none came. */
  nextFrame(after: number, timeoutMs: number): Promise<ScreenFrame | null>;
  touch(phase: "start" | "move" | "end" | "cancel", x: number, y: number): Promise<void>;
  /** A touch down and up at one point. */
  tap(x: number, y: number): Promise<void>;
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  /**
   * Two fingers pinching about a point: apart for a `scale` above 1 (zoom in), together below it. The page
   * gets them as touches, and zooms as a phone's web view does where its viewport lets it.
   */
  pinch(x: number, y: number, scale: number): Promise<void>;
  /** One key as a keyboard sends it (`key` as in KeyboardEvent.key), held with `modifiers` for a shortcut. */
  key(key: string, code?: string, modifiers?: readonly KeyModifier[]): Promise<void>;
  text(text: string): Promise<void>;
}

/** A pinch's fingers move in this many steps, so the page's gesture sees a motion, not a jump. */
const PINCH_STEPS = 8;
/**
 * The fingers rest this long before they lift: longer than Chromium looks back for a finger's speed, so the
 * lift starts no fling, whose scroll would swallow the next wheel.
 */
const PINCH_REST_MS = 100;
/** Half the distance between the fingers, in body pixels: they stay on the screen and apart. */
const PINCH_MIN_HALF = 12;
const PINCH_MAX_HALF = 180;

/** Where the fingers start and end, half their distance apart: the distance's ratio is the scale, as far as the screen allows. */
export function pinchSpan(scale: number): [number, number] {
  const clamp = (n: number) => Math.min(PINCH_MAX_HALF, Math.max(PINCH_MIN_HALF, n));
  // Spreading starts close together, pinching starts wide, so a large scale still fits the screen.
  const from = clamp(scale >= 1 ? PINCH_MAX_HALF / Math.max(scale, 1) : PINCH_MAX_HALF);
  return [from, clamp(from * scale)];
}

/** The stream stops when nobody has asked for a frame this long. */
const IDLE_MS = 10_000;

export function createLiveScreen(tab: Tab, body: { width: number; height: number }, onError: (error: unknown) => void): LiveScreen {
  let latest: ScreenFrame | null = null;
  let seq = 0;
  let streaming = false;
  let lastAsked = 0;
  const waiting = new Set<() => void>();
  let idleTimer: NodeJS.Timeout | undefined;

  const frames = tab.on("Page.screencastFrame", ({ data, sessionId }) => {
    latest = { seq: ++seq, data: Buffer.from(data, "base64"), type: "image/jpeg" };
    for (const wake of [...waiting]) wake();
    tab.send("Page.screencastFrameAck", { sessionId }).catch(onError);
  });

  const stop = () => {
    if (!streaming) return;
    streaming = false;
    tab.send("Page.stopScreencast").catch(onError);
  };
  const keepStreaming = () => {
    lastAsked = Date.now();
    if (!streaming && !tab.isClosed) {
      streaming = true;
      tab.send("Page.startScreencast", { format: "jpeg", quality: 70, maxWidth: body.width * 2, maxHeight: body.height * 2 }).catch((error: unknown) => {
        streaming = false;
        onError(error);
      });
    }
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => (Date.now() - lastAsked >= IDLE_MS ? stop() : undefined), IDLE_MS).unref();
  };

  /**
   * Where a touch goes: the native views take it (and act on it) while a sheet or layer is up or on
   * the bar, and then it is never dispatched, so the page sees nothing of it. A touch stays with
   * whoever took its start.
   */
  let touchOwner: "views" | "page" | null = null;
  async function routed(call: "input" | "route", x: number, y: number, phase?: string): Promise<InputRoute> {
    const args = [...(phase ? [phase] : []), x, y].map((a) => JSON.stringify(a)).join(", ");
    // The world answers in the layout viewport's pixels, for its own views; the protocol's point is taken from the same scale.
    const answer = (await tab.evaluateInWorld(WORLD_NAME, `({ route: globalThis.${WORLD_GLOBAL}?.${call}(${args}) ?? null, scale: visualViewport.scale })`)) as {
      route: InputRoute | null;
      scale: number;
    };
    return answer.route?.taken ? answer.route : { taken: false, ...at(x, y, answer.scale) };
  }

  const at = (x: number, y: number, scale: number) => ({ x: x / (scale || 1), y: y / (scale || 1) });
  const scale = async () => (await tab.evaluateInWorld(WORLD_NAME, "visualViewport.scale")) as number;

  // Touches carry the time they were sent, not the one they arrived: a busy machine that holds one back
  // does not make a finger look faster or slower to Chromium's gestures than it moved.
  // A timer may wake a little early, so a lift stamped at the end of its rest can lie just past the clock:
  // the next touch is never stamped before it.
  const nowMs = () => performance.timeOrigin + performance.now();
  let lastStampMs = 0;
  const stamp = (ms: number) => (lastStampMs = Math.max(lastStampMs, ms)) / 1000;

  return {
    async nextFrame(asked, timeoutMs) {
      // A frame this screen never made: a viewer from before the app restarted, who gets this screen's from the first.
      const after = asked > seq ? 0 : asked;
      keepStreaming();
      if (latest && latest.seq > after) return latest;
      await new Promise<void>((resolve) => {
        // A waiting viewer keeps nothing alive: the device may stop under it.
        const timer = setTimeout(done, timeoutMs).unref();
        function done() {
          clearTimeout(timer);
          waiting.delete(done);
          resolve();
        }
        waiting.add(done);
      });
      return latest && latest.seq > after ? latest : null;
    },
    async touch(phase, x, y) {
      const type = phase === "start" ? "touchStart" : phase === "move" ? "touchMove" : phase === "end" ? "touchEnd" : "touchCancel";
      if (!Number.isFinite(x) || !Number.isFinite(y)) throw new RangeError("A touch needs a finite point");
      const route = await routed("input", x, y, phase);
      if (phase === "start") touchOwner = route.taken ? "views" : "page";
      const owner = touchOwner;
      if (phase === "end" || phase === "cancel") touchOwner = null;
      if (owner !== "page") return;
      const touchPoints = phase === "end" || phase === "cancel" ? [] : [route.taken ? at(x, y, await scale()) : { x: route.x, y: route.y }];
      await tab.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: stamp(nowMs()) });
    },
    async tap(x, y) {
      await this.touch("start", x, y);
      await this.touch("end", x, y);
    },
    async wheel(x, y, deltaX, deltaY) {
      const route = await routed("route", x, y);
      if (route.taken) return;
      await tab.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: route.x, y: route.y, deltaX, deltaY });
    },
    async pinch(x, y, factor) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) throw new RangeError("A pinch needs a finite point");
      if (!Number.isFinite(factor) || factor <= 0) throw new RangeError("A pinch needs a scale above 0");
      // Native views do not zoom: a pinch on one is theirs, and nothing reaches the page.
      const route = await routed("route", x, y);
      if (route.taken) return;
      const [from, to] = pinchSpan(factor);
      let lastMove = 0;
      for (let step = 0; step <= PINCH_STEPS; step++) {
        const half = from + ((to - from) * step) / PINCH_STEPS;
        // Both fingers from one reading of the zoom, which the pinch itself changes: they stay about the point.
        const zoom = await scale();
        const touchPoints = [
          { ...at(x - half, y, zoom), id: 0 },
          { ...at(x + half, y, zoom), id: 1 },
        ];
        lastMove = nowMs();
        await tab.send("Input.dispatchTouchEvent", { type: step === 0 ? "touchStart" : "touchMove", touchPoints, timestamp: stamp(lastMove) });
      }
      // Held still, the fingers lift: the gesture ends with the lift, before the pinch returns.
      const rest = lastMove + PINCH_REST_MS - nowMs();
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      await tab.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: stamp(Math.max(nowMs(), lastMove + PINCH_REST_MS)) });
    },
    async key(key, code, modifiers = []) {
      const { text, ...fields } = modifiers.length ? shortcutFields(key, code, modifiers) : keyEventFields(key, code);
      const down = { type: text ? "keyDown" : "rawKeyDown", ...fields, ...(text ? { text, unmodifiedText: text } : {}) } as const;
      // The window's Escape is Back; here it is the page's own key. A dispatched key is handled
      // before the protocol answers, so the world sees the mark for exactly this press.
      const marked = key === "Escape";
      if (marked) await tab.evaluateInWorld(WORLD_NAME, `globalThis.${WORLD_GLOBAL}?.keysFromControls(true)`);
      try {
        await tab.send("Input.dispatchKeyEvent", down);
        await tab.send("Input.dispatchKeyEvent", { type: "keyUp", ...fields });
      } finally {
        if (marked) await tab.evaluateInWorld(WORLD_NAME, `globalThis.${WORLD_GLOBAL}?.keysFromControls(false)`);
      }
    },
    async text(text) {
      await tab.send("Input.insertText", { text });
    },
    dispose() {
      frames.dispose();
      clearTimeout(idleTimer);
      for (const wake of [...waiting]) wake();
      stop();
    },
  };
}
