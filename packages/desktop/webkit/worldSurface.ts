/**
 * The native views over a WebKit page, drawn by the same world script as on
 * Chromium, in a script world of their own that the page cannot reach: the
 * bundle and the current state registered for every new document, updates
 * evaluated in the live world, and the world's events through a message
 * handler of that world.
 */
import type { AnimationSource } from "../views/animationSource.ts";
import type { DesktopToolkit } from "../views/desktopToolkit.ts";
import type { SurfaceState, WorldEvent } from "../views/wire.ts";
import { WORLD_GLOBAL, WORLD_NAME } from "../views/wire.ts";
import { bundleScript, playerBundle, stateScript, worldBundle } from "../views/worldBundle.ts";
import { parseEvent } from "../views/worldSurface.ts";
import type { Disposable } from "@tavolin/devtools/tab.ts";
import { asError } from "@tavolin/core/base/errorText.ts";
import { HostCommandError } from "./errors.ts";
import type { WebKitHost } from "./hostProcess.ts";
import { newestPush } from "../views/newestPush.ts";
import { createFrameSheetStore } from "../views/frameSheetStore.ts";

/** The views world's message handler, registered at the host's start (`VIEWS_WORLD_HANDLER` in the web view's options). */
export const VIEWS_HANDLER = "tavolinViews";
export const VIEWS_WORLD_HANDLER = { name: VIEWS_HANDLER, world: WORLD_NAME };
/** The function the world script calls with each event, as Chromium's binding. */
const BINDING = "__tavolinViewsEvent";
const BINDING_SCRIPT = `globalThis.${BINDING} = (payload) => webkit.messageHandlers.${VIEWS_HANDLER}.postMessage(String(payload));`;

export interface WebKitWorldSurfaceOptions {
  host: WebKitHost;
  toolkit: DesktopToolkit;
  animations: AnimationSource;
  onEvent(event: WorldEvent): void;
  onError(error: Error): void;
}

export interface WebKitWorldSurface extends Disposable {
  /** Resolves once the newest state has reached the page. */
  flush(): Promise<void>;
  inspect(): Promise<{ rev: number; order: string[]; open: string[]; attached: boolean; bar: string | null; framed: boolean } | null>;
}

export async function attachWebKitWorldSurface(options: WebKitWorldSurfaceOptions): Promise<WebKitWorldSurface> {
  const { host, toolkit } = options;
  const bundle = bundleScript(await worldBundle(), BINDING);
  let disposed = false;
  const report = (error: unknown) => {
    // A document that went while the views were pushed to it: the next one starts from the registered state.
    if (error instanceof HostCommandError && error.failure.kind === "replaced") return;
    if (disposed || host.isClosed) return;
    options.onError(asError(error));
  };
  const inWorld = (source: string) => host.call("evaluate", { source, world: WORLD_NAME }).then(([, value]) => value);

  const sheets = createFrameSheetStore();
  const deliver = (asset: string) => {
    void options.animations(asset).then(
      (json) => inWorld(`globalThis.${WORLD_GLOBAL}?.deliverAnimation(${JSON.stringify(asset)}, ${JSON.stringify(json)})`),
    ).catch(report);
  };

  const events = host.onEvent((event) => {
    if (event.event !== "world-message" || event.name !== VIEWS_HANDLER) return;
    const parsed = parseEvent(event.body);
    if (!parsed) return;
    if (parsed.type === "press" || parsed.type === "tapOutside") toolkit.handleWorldEvent(parsed);
    else if (parsed.type === "animation") deliver(parsed.asset);
    else if (parsed.type === "frames") sheets.keep(parsed.key, parsed.png);
    else if (parsed.type === "sheet") void inWorld(sheets.answer(parsed.prefix)).catch(report);
    else if (parsed.type === "player") void playerBundle(parsed.kind).then(inWorld).catch(report);
    else if (parsed.type === "ready") {
      if (parsed.rev < toolkit.surface().rev) void schedule();
    } else options.onEvent(parsed);
  });

  const register = (key: string, source: string) => host.call("add-script", { key, source, world: WORLD_NAME, mainFrameOnly: true });
  await register("views-binding", BINDING_SCRIPT);
  await register("views-bundle", bundle);
  await register("views-state", stateScript(JSON.stringify(toolkit.surface()), BINDING));

  async function push(state: SurfaceState): Promise<void> {
    const json = JSON.stringify(state);
    const script = stateScript(json, BINDING);
    await register("views-state", script);
    const updated = await inWorld(`globalThis.${WORLD_GLOBAL} ? (globalThis.${WORLD_GLOBAL}.setState(${json}), true) : false`);
    // A document that started before the scripts were registered has no views yet: start them there.
    if (updated === false) {
      await inWorld(`${BINDING_SCRIPT}\n${bundle}\n${script}\ntrue`);
    }
  }
  const schedule = newestPush(async () => {
    if (disposed || host.isClosed) return;
    await push(toolkit.surface()).catch(report);
  });
  const subscription = toolkit.onChange(() => void schedule());
  // The document shown now gets its views too.
  void schedule();

  return {
    flush: () => schedule(),
    async inspect() {
      try {
        return (await inWorld(`globalThis.${WORLD_GLOBAL}?.inspect() ?? null`)) as Awaited<ReturnType<WebKitWorldSurface["inspect"]>>;
      } catch (error) {
        report(error);
        return null;
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      subscription.dispose();
      events.dispose();
      for (const key of ["views-state", "views-bundle", "views-binding"]) void host.call("remove-script", { key }).catch(report);
    },
  };
}
