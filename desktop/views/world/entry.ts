/// <reference lib="dom" />
// The bundle's entry: exposes `boot` for the line appended after the bundle.
import { boot } from "./main.ts";

(globalThis as unknown as { __tavolinBoot: typeof boot }).__tavolinBoot = boot;
