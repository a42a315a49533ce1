/**
 * The controls' live screen on the WebKit host: pictures from the view's own
 * snapshot, taken while someone watches. Input is real X input on the
 * device's own display where it has one (`webkit/xInput.ts`): the page's
 * events are trusted, a touch arrives as the mouse a person would use there.
 * Elsewhere (a window on the user's display, or a character no key types) it
 * is DOM events dispatched from the views' script world, untrusted
 * (`isTrusted` false): GTK 4 offers a program no way to inject input into
 * its own widgets. The native views and the pull to refresh follow either.
 */
import type { LiveScreen, ScreenFrame } from "./liveScreen.ts";
import { PhoneSettingUnavailableError } from "./phoneEvents.ts";
import { WORLD_NAME } from "../views/wire.ts";
import type { WebKitWebView } from "../webkit/webkitWebView.ts";
import type { XInput } from "../webkit/xInput.ts";

/** How often a waiting viewer's picture is taken again while nothing changed. */
const SNAPSHOT_EVERY_MS = 250;

/** A touch that moved less than this is a tap (a click), as a phone judges it. */
const TAP_SLOP_PX = 10;

/** The script that dispatches one input, run in the views world (the DOM is shared, the page's globals are not). */
function inputScript(input: Record<string, unknown>): string {
  return `(() => {
  const input = ${JSON.stringify(input)};
  const state = (globalThis.__tavolinInput ??= { start: null, target: null });
  const mouse = (type, x, y, buttons, target) => {
    const at = target ?? document.elementFromPoint(x, y) ?? document.documentElement;
    at.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0, buttons, detail: 1, view: window }));
    return at;
  };
  if (input.kind === "touch") {
    const { phase, x, y } = input;
    if (phase === "start") {
      state.start = { x, y };
      state.target = mouse("mousedown", x, y, 1);
    } else if (phase === "move") {
      mouse("mousemove", x, y, 1);
    } else {
      const start = state.start;
      const target = state.target;
      state.start = null;
      state.target = null;
      mouse("mouseup", x, y, 0);
      if (phase === "end" && start && Math.hypot(x - start.x, y - start.y) < ${TAP_SLOP_PX}) {
        const at = document.elementFromPoint(x, y) ?? target;
        if (at && typeof at.focus === "function" && at !== document.activeElement) at.focus();
        mouse("click", x, y, 0, at);
      }
    }
    return true;
  }
  if (input.kind === "wheel") {
    const at = document.elementFromPoint(input.x, input.y) ?? document.documentElement;
    const wheel = new WheelEvent("wheel", { bubbles: true, cancelable: true, composed: true, clientX: input.x, clientY: input.y, deltaX: input.dx, deltaY: input.dy });
    if (!at.dispatchEvent(wheel)) return true;
    for (let node = at; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const scrolls = /(auto|scroll)/.test(style.overflowY + style.overflowX) && (node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth);
      if (scrolls) {
        node.scrollBy(input.dx, input.dy);
        return true;
      }
    }
    (document.scrollingElement ?? document.documentElement).scrollBy(input.dx, input.dy);
    return true;
  }
  const focused = document.activeElement ?? document.body;
  if (input.kind === "text") {
    document.execCommand("insertText", false, input.text);
    return true;
  }
  const init = { key: input.key, code: input.code, bubbles: true, cancelable: true, composed: true };
  const go = focused.dispatchEvent(new KeyboardEvent("keydown", init));
  if (go) {
    if ([...input.key].length === 1) document.execCommand("insertText", false, input.key);
    else if (input.key === "Backspace") document.execCommand("delete");
    else if (input.key === "Delete") document.execCommand("forwardDelete");
    else if (input.key === "Enter" && focused.form && focused.tagName === "INPUT") focused.form.requestSubmit();
  }
  focused.dispatchEvent(new KeyboardEvent("keyup", init));
  return true;
})()`;
}

export function createWebKitLiveScreen(
  view: Pick<WebKitWebView, "snapshot" | "host">,
  onError: (error: unknown) => void,
  xInput: XInput | null = null,
): LiveScreen {
  let latest: ScreenFrame | null = null;
  let seq = 0;
  let disposed = false;
  const waiting = new Set<() => void>();
  let taking: Promise<void> | null = null;
  let failing = false;

  /** One picture at a time, however many viewers ask; a new frame only when it differs. */
  const take = () => {
    taking ??= view
      .snapshot()
      .then((png) => {
        failing = false;
        const data = Buffer.from(png);
        if (latest && latest.data.equals(data)) return;
        latest = { seq: ++seq, data, type: "image/png" };
        for (const wake of [...waiting]) wake();
      })
      .catch((error: unknown) => {
        // A watched screen asks again and again: one report until a picture comes again.
        if (!view.host.isClosed && !disposed && !failing) onError(error);
        failing = true;
      })
      .finally(() => (taking = null));
    return taking;
  };

  const dispatch = async (input: Record<string, unknown>) => {
    if (!(await realInput(input))) await view.host.call("evaluate", { source: inputScript(input), world: WORLD_NAME });
    // The viewer sees the effect on its next look, not a second later.
    void take();
  };
  /** The input through the display, when there is one that can take it. */
  const realInput = async (input: Record<string, unknown>): Promise<boolean> => {
    if (!xInput) return false;
    if (input.kind === "touch") {
      const { phase, x, y } = input as { phase: string; x: number; y: number };
      await xInput.move(x, y);
      if (phase === "start") await xInput.button(true);
      else if (phase !== "move") await xInput.button(false);
    } else if (input.kind === "wheel") {
      const { x, y, dx, dy } = input as { x: number; y: number; dx: number; dy: number };
      await xInput.wheel(x, y, dx, dy);
    } else if (input.kind === "key") {
      if (!(await xInput.key(String(input.key)))) return false;
    } else if (input.kind === "text") {
      if (!(await xInput.text(String(input.text)))) return false;
    }
    // The window has the input once the host has run a command sent after it.
    await view.host.call("history", {});
    return true;
  };

  return {
    async nextFrame(asked, timeoutMs) {
      // A frame this screen never made: a viewer from before the app restarted, who gets this screen's from the first.
      const after = asked > seq ? 0 : asked;
      if (latest && latest.seq > after) return latest;
      await new Promise<void>((resolve) => {
        // A waiting viewer keeps nothing alive: the device may stop under it.
        const timer = setTimeout(done, timeoutMs).unref();
        const again = setInterval(() => void take(), SNAPSHOT_EVERY_MS).unref();
        function done() {
          clearTimeout(timer);
          clearInterval(again);
          waiting.delete(done);
          resolve();
        }
        waiting.add(done);
        if (disposed) done();
        else void take();
      });
      return latest && latest.seq > after ? latest : null;
    },
    touch: (phase, x, y) => dispatch({ kind: "touch", phase, x, y }),
    async tap(x, y) {
      await this.touch("start", x, y);
      await this.touch("end", x, y);
    },
    wheel: (x, y, dx, dy) => dispatch({ kind: "wheel", x, y, dx, dy }),
    // Mouse events stand in for touches here: one pointer, so no second finger to pinch with.
    pinch: async () => {
      throw new PhoneSettingUnavailableError("A pinch");
    },
    key: (key, code) => dispatch({ kind: "key", key, code: code ?? "" }),
    text: (text) => dispatch({ kind: "text", text }),
    dispose() {
      disposed = true;
      for (const wake of [...waiting]) wake();
    },
  };
}
