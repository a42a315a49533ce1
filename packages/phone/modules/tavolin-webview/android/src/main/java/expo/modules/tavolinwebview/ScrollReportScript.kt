package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.RefreshGate

/**
 * The main frame's report for pull-to-refresh: at each touch, and as the
 * touched area scrolls, whether any element under the finger is scrolled down
 * (`RefreshGate`). Added for the trusted origins, beside the bridge.
 */
object ScrollReportScript {
  const val OBJECT_NAME = "tavolinScrollPort"

  val source: String = """
(() => {
  const global = globalThis;
  const port = global.$OBJECT_NAME;
  if (!port || typeof port.postMessage !== "function") return;
  try { delete global.$OBJECT_NAME; } catch (_) {}
  if (global.top !== global) return;
  let touched = null;
  let last = null;
  const scrolledDown = () => {
    const page = global.document && global.document.scrollingElement;
    for (let node = touched; node; node = node.parentElement) {
      if (node !== page && node.scrollTop > 0) return true;
    }
    return false;
  };
  const report = () => {
    const text = scrolledDown() ? "${RefreshGate.SCROLLED}" : "${RefreshGate.AT_TOP}";
    if (text === last) return;
    last = text;
    try { port.postMessage(text); } catch (_) {}
  };
  global.addEventListener("touchstart", (event) => {
    touched = event.target && typeof event.target === "object" && "parentElement" in event.target ? event.target : null;
    report();
  }, { capture: true, passive: true });
  global.addEventListener("scroll", (event) => {
    const target = event.target;
    if (touched && target && typeof target.contains === "function" && target.contains(touched)) report();
  }, { capture: true, passive: true });
})();
""".trimIndent()
}
