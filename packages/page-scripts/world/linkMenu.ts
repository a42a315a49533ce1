/** No context menu on a link: the app's setting that a long press on a link opens nothing. */
import { isCallable, member, type PageGlobal } from "./pageGlobal.ts";

export function installLinkMenuBlocker(global: PageGlobal): void {
  const listen = global.addEventListener;
  const elementType = global.Element;
  if (!isCallable(listen) || !isCallable(elementType)) return;
  listen.call(
    global,
    "contextmenu",
    (event: unknown) => {
      const target = member(event, "target");
      const closest = member(target, "closest");
      if (target instanceof elementType && isCallable(closest) && closest.call(target, "a[href]")) {
        const prevent = member(event, "preventDefault");
        if (isCallable(prevent)) prevent.call(event);
      }
    },
    true,
  );
}
