import { BAR_LOOK, BRAND_NAVY, SHEET_LOOK, TEXT_DEFAULTS } from "@tavolin/core/base/theme.ts";
import { cssColour } from "./colour.ts";

/** The world's own style sheet, adopted by its shadow root (no <style> element, so no style-src rule applies). */
export const WORLD_CSS = `
/*
 * Important declarations of the shadow tree win over every declaration of the page for the host,
 * its own important inline style included: the page can neither hide the host nor hand it
 * inherited values (text security, fill colour, visibility) through it.
 */
:host {
  all: initial !important;
  display: block !important; position: fixed !important; inset: 0 auto auto 0 !important;
  width: 0 !important; height: 0 !important; overflow: visible !important;
  visibility: visible !important; opacity: 1 !important; pointer-events: auto !important;
  content-visibility: visible !important; zoom: 1 !important; user-select: none !important;
  direction: ltr !important; unicode-bidi: isolate !important; cursor: auto !important;
}
*, *::before, *::after { box-sizing: border-box; }
dialog, [popover] {
  margin: 0; padding: 0; border: 0; max-width: none; max-height: none; outline: none;
  color: rgba(0, 0, 0, 0.87); background: transparent; overflow: visible;
  font-family: roboto, Roboto, "Noto Sans", "Liberation Sans", system-ui, sans-serif;
  font-size: ${TEXT_DEFAULTS.size}px; line-height: normal; text-align: start; letter-spacing: normal;
}
dialog.sheet {
  position: fixed; inset: auto 0 0 0; width: 100%;
  max-height: calc(100% - ${SHEET_LOOK.roomAbove}px);
  overflow-x: hidden; overflow-y: auto; background: ${cssColour(SHEET_LOOK.background)};
  border-radius: ${SHEET_LOOK.topRadius}px ${SHEET_LOOK.topRadius}px 0 0; box-shadow: 0 -2px 16px rgba(0, 0, 0, 0.22);
}
/* Only the first opening rises: re-stacking a sheet above the page's own top layer does not. */
dialog.sheet.rising { animation: tavolin-rise ${SHEET_LOOK.riseMs}ms cubic-bezier(0.2, 0.8, 0.2, 1); }
dialog.sheet[open] { display: flex; flex-direction: column; }
dialog.sheet::backdrop { background: ${cssColour(SHEET_LOOK.shade)}; }
dialog.sheet.rising::backdrop { animation: tavolin-fade ${SHEET_LOOK.riseMs}ms ease-out; }
dialog.layer { position: fixed; inset: 0; width: 100%; height: 100%; overflow: hidden; }
dialog.layer[open] { display: flex; flex-direction: column; }
dialog.layer::backdrop { background: transparent; }
dialog.splash { background: ${cssColour(BRAND_NAVY)}; }
/* The logo is drawn in the brand navy; on the navy launch screen it shows in white. */
dialog.splash [data-node="animation"] { filter: brightness(0) invert(1); }
.bar {
  position: fixed; inset: auto 0 0 0; width: 100%; height: auto;
  box-shadow: 0 -1px 8px rgba(0, 0, 0, 0.18); animation: tavolin-rise ${BAR_LOOK.riseMs}ms ease-out;
}
.bar:popover-open { display: flex; flex-direction: column; }
.banner {
  position: fixed; inset: 0 0 auto 0; width: 100%; background: transparent; pointer-events: none;
}
.banner:popover-open { display: block; }
.banner-card {
  margin: 8px; padding: 12px 14px; border-radius: 18px; background: rgb(250, 250, 252);
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.22); animation: tavolin-drop 240ms ease-out;
}
@keyframes tavolin-drop { from { transform: translateY(-120%); } to { transform: none; } }
.frame {
  position: fixed; inset: 0; width: 100%; height: 100%; pointer-events: none;
}
.frame:popover-open { display: block; }
.refresh {
  position: absolute; left: 50%; top: 0; width: 40px; height: 40px; margin-left: -20px;
  border-radius: 50%; background: #fff; box-shadow: 0 1px 6px rgba(0, 0, 0, 0.3);
  display: none; align-items: center; justify-content: center;
}
.refresh.shown { display: flex; }
.refresh-arc { width: 22px; height: 22px; border-radius: 50%; border: 3px solid currentColor; border-top-color: transparent; }
.refresh.spinning .refresh-arc { animation: tavolin-spin 0.9s linear infinite; }
.probe { position: absolute; left: 50%; top: 50%; width: 1px; height: 1px; pointer-events: none; }
/* A phone draws no focus ring on its sheets, and screenshots should match. */
button:focus, button:focus-visible { outline: none; }
@media (prefers-reduced-motion: reduce) {
  dialog.sheet.rising, dialog.sheet.rising::backdrop, .bar { animation: none; }
}
@keyframes tavolin-rise { from { transform: translateY(100%); } to { transform: none; } }
@keyframes tavolin-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes tavolin-spin { to { transform: rotate(360deg); } }
`;
