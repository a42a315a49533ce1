/// <reference lib="dom" />
/**
 * The Lottie players, which are most of the world's code, are not part of the
 * script every document runs: a document asks Node for one when it first
 * plays something the player must draw, and Node evaluates the player's
 * script in the world, which hands it over here. A document that plays its
 * animations from kept frame sheets evaluates none.
 */
import type { LottiePlayer } from "lottie-web";
import { PLAYER_GLOBAL, type PlayerKind } from "../wire.ts";

const given = new Map<PlayerKind, LottiePlayer>();
const waiting = new Map<PlayerKind, { promise: Promise<LottiePlayer>; resolve(player: LottiePlayer): void }>();
let ask: (kind: PlayerKind) => void = () => undefined;

(globalThis as unknown as Record<string, unknown>)[PLAYER_GLOBAL] = (kind: PlayerKind, player: LottiePlayer) => {
  given.set(kind, player);
  waiting.get(kind)?.resolve(player);
};

/** How a document asks for a player it does not have (the views' binding). */
export function askForPlayersWith(request: (kind: PlayerKind) => void): void {
  ask = request;
}

/** The player, once its script has run in this world; asked for once per document. */
export function lottiePlayer(kind: PlayerKind): Promise<LottiePlayer> {
  const known = given.get(kind);
  if (known) return Promise.resolve(known);
  let entry = waiting.get(kind);
  if (!entry) {
    let resolve!: (player: LottiePlayer) => void;
    const promise = new Promise<LottiePlayer>((done) => (resolve = done));
    entry = { promise, resolve };
    waiting.set(kind, entry);
    ask(kind);
  }
  return entry.promise;
}
