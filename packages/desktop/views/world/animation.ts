/// <reference lib="dom" />
/**
 * Lottie animations in the world: the JSON is asked of Node once per asset
 * and document; until it arrives, or when it never does, the container stays
 * an empty box of its size. The light SVG player runs no `eval`; it is asked
 * for only in a document that plays something with it.
 */
import type { AnimationItem, LottiePlayer } from "lottie-web";
import type { AnimationNode } from "@tavolin/core/platform/views.ts";
import { playFrames, stopFrames, type FrameSheets } from "./framePlayer.ts";
import { lottiePlayer as player } from "./players.ts";

const lottiePlayer = () => player("svg");

type Loaded = { status: "ready"; json: string } | { status: "failed" } | { status: "loading"; waiters: Array<() => void> };

export interface AnimationHost {
  /** `frames`: a looping animation may be played by the compositor from frames drawn once. */
  mount(container: HTMLElement, node: AnimationNode, options?: { frames?: boolean }): void;
  /** Node's answer: the animation JSON text, or null when the asset cannot be read. */
  deliver(asset: string, json: string | null): void;
  /** Node's answer to an ask for a kept frame sheet: its key and PNG, or nulls. */
  deliverSheet(prefix: string, key: string | null, png: string | null): void;
  /** Stops and frees every animation inside the element. */
  destroyWithin(element: Element | ShadowRoot): void;
}

export function createAnimationHost(
  request: (asset: string) => void,
  keep: (key: string, png: string) => void,
  askSheet: (prefix: string) => void,
): AnimationHost {
  const assets = new Map<string, Loaded>();
  // Sheets this document drew or was given, and the asks for one still waiting on Node.
  const kept = new Map<string, string>();
  const asked = new Map<string, Array<(found: { key: string; png: string } | undefined) => void>>();
  const knownSheet = (prefix: string) => {
    for (const [key, png] of kept) if (key.startsWith(prefix)) return { key, png };
    return undefined;
  };
  const sheets: FrameSheets = {
    kept(prefix) {
      const known = knownSheet(prefix);
      if (known) return Promise.resolve(known);
      return new Promise((resolve) => {
        const waiting = asked.get(prefix);
        if (waiting) return void waiting.push(resolve);
        asked.set(prefix, [resolve]);
        askSheet(prefix);
      });
    },
    drawn(key, png) {
      kept.set(key, png);
      keep(key, png);
    },
  };
  const players = new Map<HTMLElement, AnimationItem>();

  function play(container: HTMLElement, node: AnimationNode, json: string, frames: boolean): void {
    if (!frames || !node.loop) {
      void lottiePlayer().then((lottie) => playWith(lottie, container, node, json));
      return;
    }
    playFrames(container, node, json, sheets).then(
      (played) => {
        if (played) container.dataset.state = "playing";
        else void lottiePlayer().then((lottie) => playWith(lottie, container, node, json));
      },
      () => {
        container.replaceChildren();
        container.dataset.state = "failed";
      },
    );
  }

  function playWith(lottie: LottiePlayer, container: HTMLElement, node: AnimationNode, json: string): void {
    // The player arrives after the tree is in place: a container out of the document by then was closed
    // while the player loaded, and an animation started there would run with nothing to stop it.
    if (!container.isConnected) return;
    let data: { w?: unknown; h?: unknown };
    try {
      data = JSON.parse(json) as { w?: unknown; h?: unknown };
    } catch {
      container.dataset.state = "failed";
      return;
    }
    const stage = document.createElement("div");
    stage.dataset.node = "animation-stage";
    stage.style.setProperty("width", "100%");
    stage.style.setProperty("height", "100%");
    if (node.fit === "scaleDown" && typeof data.w === "number" && typeof data.h === "number") {
      // Own size when it fits, else contain: the stage is capped at the natural size.
      stage.style.setProperty("max-width", `${data.w}px`);
      stage.style.setProperty("max-height", `${data.h}px`);
    }
    container.append(stage);
    try {
      const player = lottie.loadAnimation({
        container: stage,
        renderer: "svg",
        loop: true,
        autoplay: true,
        animationData: data,
        rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
      });
      players.set(container, player);
      container.dataset.state = "playing";
    } catch {
      // A file the player cannot draw leaves the placeholder.
      stage.remove();
      container.dataset.state = "failed";
    }
  }

  return {
    mount(container, node, options = {}) {
      const frames = options.frames === true;
      container.dataset.state = "loading";
      const known = assets.get(node.asset);
      // The container is mounted while its tree is built, before it has a parent: play once it has one.
      if (known?.status === "ready") return queueMicrotask(() => play(container, node, known.json, frames));
      if (known?.status === "failed") {
        container.dataset.state = "failed";
        return;
      }
      const waiter = () => {
        const now = assets.get(node.asset);
        if (now?.status === "ready") play(container, node, now.json, frames);
        else container.dataset.state = "failed";
      };
      if (known?.status === "loading") {
        known.waiters.push(waiter);
        return;
      }
      assets.set(node.asset, { status: "loading", waiters: [waiter] });
      request(node.asset);
    },
    deliver(asset, json) {
      const known = assets.get(asset);
      assets.set(asset, json === null ? { status: "failed" } : { status: "ready", json });
      if (known?.status === "loading") for (const waiter of known.waiters) waiter();
    },
    deliverSheet(prefix, key, png) {
      if (typeof key === "string" && typeof png === "string" && key.startsWith(prefix)) kept.set(key, png);
      const waiting = asked.get(prefix) ?? [];
      asked.delete(prefix);
      const found = knownSheet(prefix);
      for (const resolve of waiting) resolve(found);
    },
    destroyWithin(element) {
      for (const view of element.querySelectorAll('[data-node="animation-frames"]')) stopFrames(view);
      for (const [container, player] of players) {
        if (element.contains(container)) {
          player.destroy();
          players.delete(container);
        }
      }
    },
  };
}
