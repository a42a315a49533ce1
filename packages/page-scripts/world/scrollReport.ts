/**
 * Android's report for pull-to-refresh, in the main frame: at each touch, and
 * as the touched area scrolls, whether any element under the finger is
 * scrolled down. The layout knows only whether the web view itself can scroll
 * up; an inner scroll area of the page is the page's to say. Posts only a
 * change.
 */
import { isCallable, member, type PageGlobal } from "./pageGlobal.ts";

export interface ScrollReportConfig {
  objectName: string;
  scrolled: string;
  atTop: string;
}

export function installScrollReport(global: PageGlobal, config: ScrollReportConfig): void {
  const port = global[config.objectName];
  const post = member(port, "postMessage");
  if (!isCallable(post)) return;
  try {
    delete global[config.objectName];
  } catch {
    // The platform may define it unconfigurable; the frame is a trusted one either way.
  }
  const listen = global.addEventListener;
  if (global.top !== global || !isCallable(listen)) return;
  let touched: unknown = null;
  let last: string | null = null;
  const scrolledDown = () => {
    const page = member(member(global, "document"), "scrollingElement");
    for (let node = touched; node; node = member(node, "parentElement")) {
      if (node !== page && Number(member(node, "scrollTop")) > 0) return true;
    }
    return false;
  };
  const report = () => {
    const text = scrolledDown() ? config.scrolled : config.atTop;
    if (text === last) return;
    last = text;
    try {
      post.call(port, text);
    } catch {
      // The port went with its document: nobody is left to tell.
    }
  };
  const options = { capture: true, passive: true };
  listen.call(
    global,
    "touchstart",
    (event: unknown) => {
      const target = member(event, "target");
      touched = typeof target === "object" && target !== null && "parentElement" in target ? target : null;
      report();
    },
    options,
  );
  listen.call(
    global,
    "scroll",
    (event: unknown) => {
      const target = member(event, "target");
      const contains = member(target, "contains");
      if (touched && isCallable(contains) && contains.call(target, touched)) report();
    },
    options,
  );
}
