/**
 * Connects the native-view state to a tab: the world's bundle registered once
 * for every new document, beside a small script with the current state (so
 * the views are there before first paint) that is also run at once in the
 * live world, and the world's events. Only the state script changes with the
 * state: a new document compiles nothing the last one did not. What
 * documents asked for (animations, kept sheets) is registered too, so that the
 * next ones start with it.
 */
import type { Disposable, Tab } from "@tavolin/devtools/tab.ts";
import { ConnectionClosedError } from "@tavolin/devtools/tab.ts";
import { isContextGone } from "@tavolin/devtools/chromiumTab.ts";
import type { AnimationSource } from "./animationSource.ts";
import type { DesktopToolkit } from "./desktopToolkit.ts";
import type { PendingDeliveries, SurfaceState, WorldEvent } from "./wire.ts";
import { FRAME_SHEET_LIMITS, PLAYER_KINDS, WORLD_BINDING, WORLD_GLOBAL, WORLD_NAME } from "./wire.ts";
import { createFrameSheetStore } from "./frameSheetStore.ts";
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
      case "sheet":
        return typeof event.prefix === "string" && event.prefix.length <= FRAME_SHEET_LIMITS.keyChars ? event : null;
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

  const sheets = createFrameSheetStore();
  // The delivery of each asset as its expression, built once: every document asks again for the same.
  const deliveries = new Map<string, string>();
  const delivery = (asset: string, json: string | null) => {
    let expression = deliveries.get(asset);
    if (expression === undefined) {
      expression = `globalThis.${WORLD_GLOBAL}?.deliverAnimation(${JSON.stringify(asset)}, ${JSON.stringify(json)})`;
      deliveries.set(asset, expression);
    }
    return expression;
  };
  // What documents asked for (animations, and sheets by prefix), given to each new one as it starts: a
  // reload asks for none of it again, and its views have it before they mount.
  const givenAhead = new Map<string, string>();
  const sheetsAsked = new Set<string>();
  let aheadRegistration: Disposable | null = null;
  const giveAhead = newestPush(async () => {
    if (disposed || tab.isClosed) return;
    const given: PendingDeliveries = { animations: [...givenAhead], sheets: [] };
    for (const prefix of sheetsAsked) {
      const found = sheets.find(prefix);
      if (found) given.sheets.push([prefix, found.key, found.png]);
    }
    const next = await tab.addScriptToEvaluateOnNewDocument(deliveriesScript(given), { worldName: WORLD_NAME });
    if (disposed) return next.dispose();
    aheadRegistration?.dispose();
    aheadRegistration = next;
  });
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
  const keepSheet = (key: string, png: string) => {
    sheets.keep(key, png);
    if ([...sheetsAsked].some((prefix) => key.startsWith(prefix))) void giveAhead().catch(report);
  };
  const answerSheet = (prefix: string) => {
    // An ask with nothing kept waits for the sheet its document draws, which comes as frames.
    if (!sheetsAsked.has(prefix) && sheetsAsked.size < FRAME_SHEET_LIMITS.kept) {
      sheetsAsked.add(prefix);
      if (sheets.find(prefix)) void giveAhead().catch(report);
    }
    void tab.evaluateInWorld(WORLD_NAME, sheets.answer(prefix)).catch(report);
  };

  const binding = await tab.addBinding(WORLD_BINDING, { executionContextName: WORLD_NAME }, (payload, _contextId, context) => {
    if (context && (!context.isMainFrame || context.worldName !== WORLD_NAME)) return;
    const event = parseEvent(payload);
    if (!event) return;
    if (event.type === "press" || event.type === "tapOutside") toolkit.handleWorldEvent(event);
    else if (event.type === "animation") deliver(event.asset);
    else if (event.type === "frames") keepSheet(event.key, event.png);
    else if (event.type === "sheet") answerSheet(event.prefix);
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
