/**
 * Bundles the world script once per process, in memory: nothing generated is
 * written or committed. The Lottie players are bundles of their own, which a
 * document is given only when it asks for one (`world/players.ts`). The
 * package build bakes them all in instead.
 */
import { fileURLToPath } from "node:url";
import type { PendingDeliveries, PlayerKind, SurfaceState } from "./wire.ts";
import { PENDING_DELIVERIES, PLAYER_GLOBAL, PLAYER_KINDS, WORLD_GLOBAL } from "./wire.ts";

const WORLD_DIR = fileURLToPath(new URL("./world/", import.meta.url));
const ENTRY = fileURLToPath(new URL("./world/entry.ts", import.meta.url));
const PLAYER_MODULES: Record<PlayerKind, string> = {
  svg: "lottie-web/build/player/lottie_light.js",
  canvas: "lottie-web/build/player/lottie_light_canvas.js",
};

/** The world's scripts: the views every document runs, and each player for a document that asks. */
export interface WorldScripts {
  views: string;
  players: Record<PlayerKind, string>;
}

/**
 * The scripts, when the package build made them ahead of time: an installed
 * package carries no sources or bundler, so it cannot make them at run time.
 */
declare const TAVOLIN_PREBUILT_WORLD: WorldScripts | undefined;
const prebuilt = typeof TAVOLIN_PREBUILT_WORLD === "object" ? TAVOLIN_PREBUILT_WORLD : null;

async function build(entry: { file: string } | { source: string }): Promise<string> {
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    ...("file" in entry ? { entryPoints: [entry.file] } : { stdin: { contents: entry.source, resolveDir: WORLD_DIR, loader: "js" as const } }),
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

/** Built once, or again after a build that failed. */
function once(make: () => Promise<string>): () => Promise<string> {
  let made: Promise<string> | null = null;
  return () => {
    made ??= make();
    made.catch(() => (made = null));
    return made;
  };
}

function playerSource(kind: PlayerKind): Promise<string> {
  // The player is a CommonJS bundle: its exports object is the player.
  return build({ source: `import player from ${JSON.stringify(PLAYER_MODULES[kind])};\nglobalThis.${PLAYER_GLOBAL}?.(${JSON.stringify(kind)}, player);` });
}

const views = once(() => (prebuilt ? Promise.resolve(prebuilt.views) : build({ file: ENTRY })));
const players: Record<PlayerKind, () => Promise<string>> = {
  svg: once(() => (prebuilt ? Promise.resolve(prebuilt.players.svg) : playerSource("svg"))),
  canvas: once(() => (prebuilt ? Promise.resolve(prebuilt.players.canvas) : playerSource("canvas"))),
};

/** The views, the script every document runs. */
export function worldBundle(): Promise<string> {
  return views();
}

/** A player's script, the same text each time, so each document reuses its compilation. */
export function playerBundle(kind: PlayerKind): Promise<string> {
  return players[kind]();
}

/** Every script of the world, bundled from the sources (for the package build to bake in). */
export async function buildWorldBundle(): Promise<WorldScripts> {
  const [viewsText, svg, canvas] = await Promise.all([build({ file: ENTRY }), playerSource("svg"), playerSource("canvas")]);
  return { views: viewsText, players: { svg, canvas } };
}

/** The views bundle with both players after it, for a page that has no Node to ask (the tests, the sheet measure). */
export async function worldBundleWithPlayers(): Promise<string> {
  return [await worldBundle(), ...(await Promise.all(PLAYER_KINDS.map((kind) => playerBundle(kind))))].join("\n;");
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

/**
 * What a new document is given at its start: handed to its views when they
 * run already, else left for them to take as they start.
 */
export function deliveriesScript(given: PendingDeliveries): string {
  return `(() => { if (window.top !== window) return; const given = ${JSON.stringify(given)};
const views = globalThis.${WORLD_GLOBAL};
if (!views) return void (globalThis.${PENDING_DELIVERIES} = given);
for (const [asset, json] of given.animations) views.deliverAnimation(asset, json);
for (const [prefix, key, png] of given.sheets) views.deliverSheet(prefix, key, png); })();`;
}

/** The whole script for one world: the bundle, then its start with the state baked in. */
export function worldScript(bundleText: string, state: SurfaceState, bindingName: string): string {
  return `${bundleScript(bundleText, bindingName)}\n${stateScript(JSON.stringify(state), bindingName)}`;
}
