/**
 * Connects the native-view state to a tab: the world's bundle registered once
 * for every new document, beside a small script with the current state (so
 * the views are there before first paint) that is also run at once in the
 * live world, and the world's events. Only the state script changes with the
 * state: a new document compiles nothing the last one did not. The animations
 * documents asked for are registered too, so that the next ones start with them.
 */
import type { Disposable, Tab } from "@tavolin/devtools/tab.ts";
import { ConnectionClosedError } from "@tavolin/devtools/tab.ts";
import { isContextGone } from "@tavolin/devtools/chromiumTab.ts";
import type { AnimationSource } from "./animationSource.ts";
import type { DesktopToolkit } from "./desktopToolkit.ts";
import type { PendingDelivery, SurfaceState, WorldEvent } from "./wire.ts";
import { FRAME_SHEET_LIMITS, PLAYER_KINDS, WORLD_BINDING, WORLD_GLOBAL, WORLD_NAME } from "./wire.ts";
import { bundleScript, deliveriesScript, playerBundle, stateScript, worldBundle } from "./worldBundle.ts";
import { asError } from "@tavolin/core/base/errorText.ts";
import { newestPush } from "./newestPush.ts";

export interface WorldSurfaceOptions {
  tab: Tab;
  toolkit: DesktopToolkit;
  animations: AnimationSource;
  /** Back shortcut and pulls; presses and taps outside go to the toolkit. */
  onEvent(event: WorldEvent): void;
  onError(error: Error): void;
}

export interface WorldSurface extends Disposable {
  /** Resolves once the newest state has reached the tab. */
  flush(): Promise<void>;
  /** What the live world shows (for tests and waits); null when it has not started. */
  inspect(): Promise<{ rev: number; order: string[]; open: string[]; attached: boolean; bar: string | null; framed: boolean } | null>;
}

export function parseEvent(payload: string): WorldEvent | null {
  try {
    const event = JSON.parse(payload) as WorldEvent;
    if (!event || typeof event !== "object" || typeof event.type !== "string") return null;
    switch (event.type) {
      case "press":
        return typeof event.pressId === "string" ? event : null;
      case "tapOutside":
        return typeof event.entryId === "string" ? event : null;
      case "animation":
        return typeof event.asset === "string" ? event : null;
      case "frames":
        return typeof event.key === "string" && event.key.length <= FRAME_SHEET_LIMITS.keyChars && typeof event.png === "string" && event.png.length <= FRAME_SHEET_LIMITS.pngChars
          ? event
          : null;
      case "ready":
        return typeof event.rev === "number" ? event : null;
      case "player":
        return PLAYER_KINDS.includes(event.kind) ? event : null;
      case "back":
      case "pull":
        return event;
      default:
        return null;
    }
  } catch {
    // Not JSON: nothing the world sends.
    return null;
  }
}

export async function attachWorldSurface(options: WorldSurfaceOptions): Promise<WorldSurface> {
  const { tab, toolkit } = options;
  const bundle = await worldBundle();
  let disposed = false;
  const report = (error: unknown) => {
    // A document that went mid-update is no loss: the next one starts from the registered state.
    if (disposed || tab.isClosed || error instanceof ConnectionClosedError || isContextGone(error)) return;
    options.onError(asError(error));
  };

  // Frame sheets a document drew, handed to the next ones so that each draws them only once; the oldest go first.
  const sheets = new Map<string, string>();
  // The delivery of each asset as its expression, built once: every document asks again for the same.
  const deliveries = new Map<string, string>();
  const sheetOf = (key: string, asset: string) => key.startsWith(`${asset}|`);
  const keptOf = (asset: string) => Object.fromEntries([...sheets].filter(([key]) => sheetOf(key, asset)));
  // The animations documents asked for, given to each new one as it starts, with their sheets: a reload
  // asks for none of them again, and its views have them before they mount.
  const givenAhead = new Map<string, string>();
  let aheadRegistration: Disposable | null = null;
  const giveAhead = newestPush(async () => {
    if (disposed || tab.isClosed) return;
    const given: PendingDelivery[] = [...givenAhead].map(([asset, json]) => [asset, json, keptOf(asset)]);
    const next = await tab.addScriptToEvaluateOnNewDocument(deliveriesScript(given), { worldName: WORLD_NAME });
    if (disposed) return next.dispose();
    aheadRegistration?.dispose();
    aheadRegistration = next;
  });
  const forgetDeliveries = (key: string) => {
    for (const asset of deliveries.keys()) if (sheetOf(key, asset)) deliveries.delete(asset);
    if ([...givenAhead.keys()].some((asset) => sheetOf(key, asset))) void giveAhead().catch(report);
  };
  const keepSheet = (key: string, png: string) => {
    sheets.delete(key);
    if (sheets.size >= FRAME_SHEET_LIMITS.kept) {
      const oldest = sheets.keys().next().value as string;
      sheets.delete(oldest);
      forgetDeliveries(oldest);
    }
    sheets.set(key, png);
    forgetDeliveries(key);
  };
  const delivery = (asset: string, json: string | null) => {
    let expression = deliveries.get(asset);
    if (expression === undefined) {
      expression = `globalThis.${WORLD_GLOBAL}?.deliverAnimation(${JSON.stringify(asset)}, ${JSON.stringify(json)}, ${JSON.stringify(keptOf(asset))})`;
      deliveries.set(asset, expression);
    }
    return expression;
  };
  const deliver = (asset: string) => {
    void options.animations(asset)
      .then((json) => {
        if (json !== null && !givenAhead.has(asset)) {
          givenAhead.set(asset, json);
          void giveAhead().catch(report);
        }
        return tab.evaluateInWorld(WORLD_NAME, delivery(asset, json));
      })
      .catch(report);
  };

  const binding = await tab.addBinding(WORLD_BINDING, { executionContextName: WORLD_NAME }, (payload, _contextId, context) => {
    if (context && (!context.isMainFrame || context.worldName !== WORLD_NAME)) return;
    const event = parseEvent(payload);
    if (!event) return;
    if (event.type === "press" || event.type === "tapOutside") toolkit.handleWorldEvent(event);
    else if (event.type === "animation") deliver(event.asset);
    else if (event.type === "frames") keepSheet(event.key, event.png);
    else if (event.type === "player") void playerBundle(event.kind).then((player) => tab.evaluateInWorld(WORLD_NAME, player)).catch(report);
    else if (event.type === "ready") {
      if (event.rev < toolkit.surface().rev) void schedule();
    } else options.onEvent(event);
  });

  const bundled = bundleScript(bundle, WORLD_BINDING);
  // Either may run first in a document: the bundle starts with a state left before it, a state script with a bundle there.
  const [bundleRegistration, firstRegistration] = await Promise.all([
    tab.addScriptToEvaluateOnNewDocument(bundled, { worldName: WORLD_NAME, runImmediately: true }),
    tab.addScriptToEvaluateOnNewDocument(stateScript(JSON.stringify(toolkit.surface()), WORLD_BINDING), { worldName: WORLD_NAME, runImmediately: true }),
  ]);
  let registration = firstRegistration;

  async function push(state: SurfaceState): Promise<void> {
    // One call a change: the state script registered for the documents to come also runs at once in
    // the live one, where it updates the views (or leaves the state for a bundle still to run).
    const next = await tab.addScriptToEvaluateOnNewDocument(stateScript(JSON.stringify(state), WORLD_BINDING), { worldName: WORLD_NAME, runImmediately: true });
    const old = registration;
    registration = next;
    old.dispose();
  }
  const schedule = newestPush(async () => {
    if (disposed || tab.isClosed) return;
    await push(toolkit.surface()).catch(report);
  });
  const subscription = toolkit.onChange(() => void schedule());

  return {
    flush: () => schedule(),
    async inspect() {
      try {
        return (await tab.evaluateInWorld(WORLD_NAME, `globalThis.${WORLD_GLOBAL}?.inspect() ?? null`)) as Awaited<ReturnType<WorldSurface["inspect"]>>;
      } catch (error) {
        report(error);
        return null;
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      subscription.dispose();
      binding.dispose();
      bundleRegistration.dispose();
      registration.dispose();
      aheadRegistration?.dispose();
    },
  };
}
