/**
 * Bundles the world script (with the light Lottie player) once per process,
 * in memory: nothing generated is written or committed. The package build
 * bakes it in instead.
 */
import { fileURLToPath } from "node:url";
import type { SurfaceState } from "./wire.ts";

const ENTRY = fileURLToPath(new URL("./world/entry.ts", import.meta.url));

/**
 * The bundle, when the package build made it ahead of time: an installed
 * package carries no sources or bundler, so it cannot make it at run time.
 */
declare const TAVOLIN_PREBUILT_WORLD: string | undefined;
const prebuilt = typeof TAVOLIN_PREBUILT_WORLD === "string" ? TAVOLIN_PREBUILT_WORLD : null;

let bundle: Promise<string> | null = null;

export function worldBundle(): Promise<string> {
  if (prebuilt !== null) return Promise.resolve(prebuilt);
  bundle ??= buildWorldBundle();
  bundle.catch(() => (bundle = null));
  return bundle;
}

/** The world script with its Lottie players, bundled from the sources. */
export async function buildWorldBundle(): Promise<string> {
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: true,
    legalComments: "none",
    logLevel: "silent",
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("The native views script did not build");
  return file.text;
}

/** Where a state script leaves the state when it runs before the bundle in a new document. */
const PENDING_STATE = "__tavolinPendingState";

/**
 * The bundle as registered for every new document: the same text whatever the
 * state, so each document reuses its compilation instead of compiling afresh.
 * It starts the views with the state a state script left, if one ran first.
 * Subframes get the world too, but the views live in the top frame only.
 */
export function bundleScript(bundleText: string, bindingName: string): string {
  return `if (window.top === window) (function () {
${bundleText}
;const state = globalThis.${PENDING_STATE}; if (state) { delete globalThis.${PENDING_STATE}; globalThis.__tavolinBoot(state, ${JSON.stringify(bindingName)}); }
})();`;
}

/**
 * A small script with the state, given as its JSON text: starts or updates
 * the views, or leaves the state for the bundle still to come.
 */
export function stateScript(stateJson: string, bindingName: string): string {
  return `(() => { if (window.top !== window) return; const state = ${stateJson};
if (typeof globalThis.__tavolinBoot === "function") globalThis.__tavolinBoot(state, ${JSON.stringify(bindingName)});
else globalThis.${PENDING_STATE} = state; })();`;
}

/** The whole script for one world: the bundle, then its start with the state baked in. */
export function worldScript(bundleText: string, state: SurfaceState, bindingName: string): string {
  return `${bundleScript(bundleText, bindingName)}\n${stateScript(JSON.stringify(state), bindingName)}`;
}
