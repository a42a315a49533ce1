/**
 * Bundles the world script (with the light Lottie player) once per process,
 * in memory: nothing generated is written or committed.
 */
import { fileURLToPath } from "node:url";
import type { SurfaceState } from "./wire.ts";

const ENTRY = fileURLToPath(new URL("./world/entry.ts", import.meta.url));
let bundle: Promise<string> | null = null;

export function worldBundle(): Promise<string> {
  bundle ??= (async () => {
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
  })();
  bundle.catch(() => (bundle = null));
  return bundle;
}

/** The whole script for one world: the bundle, then its start with the state baked in. */
export function worldScript(bundleText: string, state: SurfaceState, bindingName: string): string {
  return `${bundleText}\n;globalThis.__tavolinBoot(${JSON.stringify(state)}, ${JSON.stringify(bindingName)});`;
}
