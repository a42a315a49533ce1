/**
 * One page target on its flat session: emulation applied, frames and
 * JavaScript contexts tracked, isolated worlds made on demand.
 */
import { writeFile } from "node:fs/promises";
import type { Protocol } from "devtools-protocol";
import type { Connection } from "./connection.ts";
import { TabCrashedError } from "./errors.ts";
import { evaluationValue } from "./remoteValue.ts";
import type { Browser, Disposable, ExecutionContextInfo, Tab } from "./tab.ts";

/**
 * The longest close() waits for the session to end before it resolves anyway.
 */
const CLOSE_WAIT_MS = 5_000;

/**
 * Attaches to the target and resolves once emulation is applied. The listeners are registered
 * before Runtime.enable is sent, because Chromium answers that command by reporting the contexts
 * that already exist; subscribing later would lose them. The context map, the worlds being made
 * and the main frame id are shared by the returned tab's methods and kept current by these events.
 */
export async function attachTab(browser: Browser, connection: Connection, targetId: string): Promise<Tab> {
  const { sessionId } = await connection.root.send("Target.attachToTarget", { targetId, flatten: true });
  const session = connection.session(sessionId);
  const contexts = new Map<number, ExecutionContextInfo>();
  /** Isolated worlds being made, by frame and world name, so concurrent callers share one. */
  const makingWorlds = new Map<string, Promise<number>>();
  let mainFrameId: string | null = null;
  const crashListeners = new Set<() => void>();

  // Records a context as it was on creation; isMainFrame is not worked out again later. An empty
  // or "://" origin is stored as "null", the usual text for an opaque origin.
  const track = (context: Protocol.Runtime.ExecutionContextDescription) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean; type?: string };
    if (!aux.frameId) return; // workers and the like: no frame
    contexts.set(context.id, {
      id: context.id,
      frameId: aux.frameId,
      origin: context.origin === "" || context.origin === "://" ? "null" : context.origin,
      isDefault: aux.isDefault === true,
      worldName: aux.isDefault ? "" : context.name,
      isMainFrame: aux.frameId === mainFrameId,
    });
  };
  // Worlds still being made belong to the documents that are going, so they are forgotten together
  // with the contexts.
  const clearContexts = () => {
    contexts.clear();
    makingWorlds.clear();
  };
  session.on("Runtime.executionContextCreated", ({ context }) => track(context));
  session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
    contexts.delete(executionContextId);
  });
  session.on("Runtime.executionContextsCleared", clearContexts);
  // Only the main frame has no parent. Its id is taken afresh on each navigation, since it may
  // change.
  session.on("Page.frameNavigated", ({ frame }) => {
    if (frame.parentId === undefined) mainFrameId = frame.id;
  });
  // Pending commands would get no answer from a crashed page, so they are failed before the
  // listeners are told. The loop runs over a copy, so a listener may add or remove listeners
  // meanwhile.
  session.on("Inspector.targetCrashed", () => {
    clearContexts();
    session.failPending(() => new TabCrashedError(targetId));
    for (const listener of [...crashListeners]) listener();
  });

  const { emulation } = browser;
  // The main frame id must be known before Runtime.enable, or the first contexts would be tracked
  // with isMainFrame false.
  const { frameTree } = await session.send("Page.getFrameTree");
  mainFrameId = frameTree.frame.id;
  await Promise.all([
    session.send("Page.enable"),
    session.send("Runtime.enable"),
    session.send("Emulation.setDeviceMetricsOverride", {
      width: emulation.width,
      height: emulation.height,
      deviceScaleFactor: emulation.deviceScaleFactor,
      mobile: emulation.mobile,
      screenOrientation: { type: "portraitPrimary", angle: 0 },
    }),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: emulation.mobile, maxTouchPoints: emulation.mobile ? 5 : 0 }),
    emulation.userAgent
      ? session.send("Emulation.setUserAgentOverride", {
          userAgent: emulation.userAgent,
          platform: emulation.platform === "ios" ? "iPhone" : "Linux armv8l",
        })
      : Promise.resolve(),
  ]);

  // Undefined while no default context of the main frame is tracked, as between two documents.
  const mainWorldContext = () => {
    for (const context of contexts.values()) if (context.isDefault && context.frameId === mainFrameId) return context;
    return undefined;
  };

  // Returns the context id of the named world in the main frame: a tracked one if there is one,
  // else one being made, else a new one.
  const isolatedWorld = async (worldName: string): Promise<number> => {
    const frameId = mainFrameId;
    if (!frameId) throw new Error("The tab has no main frame yet");
    for (const context of contexts.values()) {
      if (context.frameId === frameId && context.worldName === worldName && !context.isDefault) return context.id;
    }
    const key = `${frameId}\n${worldName}`;
    let making = makingWorlds.get(key);
    if (!making) {
      making = session
        .send("Page.createIsolatedWorld", { frameId, worldName, grantUniveralAccess: false })
        .then(({ executionContextId }) => executionContextId);
      makingWorlds.set(key, making);
      // A failed attempt is dropped so that a later call can try again. Callers sharing the
      // promise still see the rejection.
      making.catch(() => makingWorlds.delete(key));
    }
    return making;
  };

  const tab: Tab = {
    targetId,
    sessionId,
    browser,
    send: (method, ...params) => session.send(method, ...params),
    on: (event, listener) => session.on(event, listener),

    async addScriptToEvaluateOnNewDocument(source, options = {}) {
      const { identifier } = await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source,
        worldName: options.worldName,
        runImmediately: options.runImmediately ?? true,
      });
      // Removal is sent without waiting, and at most once however often dispose is called.
      return once(() => {
        session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => {
          // The tab may have gone; its scripts went with it.
        });
      });
    },

    async evaluateInWorld(worldName, expression) {
      // A navigation may destroy the world between lookup and evaluation: look it up once more.
      for (let attempt = 0; ; attempt++) {
        const contextId = await isolatedWorld(worldName);
        try {
          const result = await session.send("Runtime.evaluate", {
            expression,
            contextId,
            returnByValue: true,
            awaitPromise: true,
            silent: true,
          });
          return evaluationValue(result);
        } catch (error) {
          // Tries again only once, and only if the context is no longer tracked and the message
          // says it went away. Say context 7 is cleared by a navigation: the second attempt gets a
          // world in the new document. The expression may have begun in the old one, so it can run
          // twice.
          if (attempt > 0 || contexts.has(contextId) || !isContextGone(error)) throw error;
        }
      }
    },

    async addBinding(name, options, listener) {
      // Subscribed before the binding is added, so that no early call is missed. The event covers
      // every binding on the session, hence the check on the name; the listener's third argument
      // is undefined if the context is not tracked.
      const subscription = session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== name || typeof event.payload !== "string") return;
        listener(event.payload, event.executionContextId, contexts.get(event.executionContextId));
      });
      await session.send("Runtime.addBinding", { name, executionContextName: options.executionContextName });
      return once(() => {
        // Listening stops at once, even if the removal command is slow or fails.
        subscription.dispose();
        session.send("Runtime.removeBinding", { name }).catch(() => {
          // The tab may have gone; its bindings went with it.
        });
      });
    },

    mainFrameId: () => mainFrameId,
    context: (contextId) => contexts.get(contextId),
    mainWorldContext,

    async screenshot(path) {
      const { data } = await session.send("Page.captureScreenshot", { format: "png" });
      await writeFile(path, Buffer.from(data, "base64"));
    },

    onCrash(listener) {
      // Listeners are kept in a set: the same function added twice is called once, and disposing
      // either registration removes it.
      crashListeners.add(listener);
      return once(() => crashListeners.delete(listener));
    },
    onClose(listener) {
      return session.onClose(listener);
    },
    get isClosed() {
      return session.isClosed;
    },
    async close() {
      if (session.isClosed) return;
      let timer: NodeJS.Timeout | undefined;
      // The close listener is in place before the command goes out, so a quick close is not
      // missed. Whichever comes first, the close or the time limit, settles the promise.
      const closed = new Promise<void>((resolve) => {
        session.onClose(resolve);
        // Chromium may keep a target it agreed to close; the browser's close takes it then.
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      });
      // Sent on the root session, since the tab's own session ends with the target.
      await connection.root.send("Target.closeTarget", { targetId }).catch(() => {
        // Already closing or gone: the session's close settles it.
      });
      await closed;
      // Without this, a leftover timer would keep the process alive for up to five seconds.
      clearTimeout(timer);
    },
  };
  return tab;
}

/**
 * The flag is set before the action runs, so a dispose called from within the action does nothing.
 */
function once(action: () => void): Disposable {
  let done = false;
  return {
    dispose: () => {
      if (done) return;
      done = true;
      action();
    },
  };
}

/** Chromium's answer when an evaluation's context went away with its document. */
export function isContextGone(error: unknown): boolean {
  // Matched on the message text, in several wordings and any letter case; evaluateInWorld relies
  // on it to decide whether to retry.
  return error instanceof Error && /context with specified id|Execution context was destroyed|Cannot find context/i.test(error.message);
}
