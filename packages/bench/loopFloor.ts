/**
 * The floor any app pays to show the loading layer and the logo bar: bare
 * Chromium, with the page itself putting up boxes of the same sizes and
 * colours at document start, each playing a 60 fps loop of steps on the
 * compositor (the app's way of playing its loops), for as long as the
 * device's layer stays up. Its CPU is Chromium's own cost of drawing such a
 * loop; what the device spends above it is the app's.
 */
import { BRAND_NAVY } from "@tavolin/core/base/theme.ts";
import { OVERLAY_GRADIENT } from "@tavolin/core/ui/overlay.ts";
import type { Tab } from "@tavolin/devtools/tab.ts";

const GONE = "__tavolinBenchLoopGone";

const css = (argb: number) => `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${((argb >>> 24) & 0xff) / 255})`;

/** The document-start script: the loops are up from the document's start until `upMs` after its navigation started. */
export function loopFloorScript(upMs: number): string {
  const gradient = `linear-gradient(${OVERLAY_GRADIENT.map(css).join(", ")})`;
  return `(() => {
  const left = ${upMs} - performance.now();
  let gone;
  window.${GONE} = new Promise((resolve) => (gone = resolve));
  if (left <= 0) return gone();
  const box = (style) => Object.assign(document.createElement("div"), { style: "position:fixed;" + style });
  // A strip of cells, one shown at a time, moved a cell each frame: every frame draws something new.
  const loop = (parent, w, h, frames, colour) => {
    const view = box("position:relative;width:" + w + "px;height:" + h + "px;overflow:hidden;margin:auto");
    const strip = document.createElement("div");
    strip.style = "width:" + w * frames + "px;height:" + h + "px;will-change:transform;background:repeating-linear-gradient(90deg, " + colour + " 0 " + w / 3 + "px, transparent " + w / 3 + "px " + w + "px)";
    view.append(strip);
    parent.append(view);
    strip.animate([{ transform: "translateX(0)", easing: "steps(" + frames + ")" }, { transform: "translateX(" + -w * frames + "px)" }], { duration: frames * 1000 / 60, iterations: Infinity });
  };
  const layer = box("inset:0;z-index:2147483646;display:flex;background:${gradient}");
  const bar = box("left:0;right:0;bottom:0;height:50px;z-index:2147483647;display:flex;background:${css(0xffffffff)}");
  loop(layer, 55, 55, 90, "${css(0xffffffff)}");
  loop(bar, 250, 25, 150, "${css(BRAND_NAVY)}");
  const put = () => document.documentElement.append(layer, bar);
  if (document.documentElement) put();
  else new MutationObserver((_, observer) => document.documentElement && (observer.disconnect(), put())).observe(document, { childList: true });
  setTimeout(() => {
    layer.remove();
    bar.remove();
    gone();
  }, left);
})();`;
}

/** Resolves once the current document's loops have gone. */
export async function loopGone(tab: Tab): Promise<void> {
  const { exceptionDetails } = await tab.send("Runtime.evaluate", { expression: `window.${GONE}`, awaitPromise: true });
  if (exceptionDetails) throw new Error(`Waiting for the bench's loops failed: ${exceptionDetails.text}`);
}
