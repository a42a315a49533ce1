/// <reference lib="dom" />
// The bundle's entry: exposes `boot` for the line appended after the bundle, and the strip painter.
import { boot } from "./main.ts";
import { drawSystemBarStrip } from "./systemBars.ts";

(globalThis as unknown as { __tavolinBoot: typeof boot }).__tavolinBoot = boot;
(globalThis as unknown as { __tavolinDrawStrip: typeof drawSystemBarStrip }).__tavolinDrawStrip = drawSystemBarStrip;
