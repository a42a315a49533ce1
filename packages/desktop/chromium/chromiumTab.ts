/**
 * One page target on its flat session: emulation applied, frames and
 * JavaScript contexts tracked, isolated worlds made on demand, and the
 * out-of-process iframes of other sites attached (paused until set up) so
 * that their requests and scripts can be handled like the page's own.
 */
import { writeFile } from "node:fs/promises";
import type { Connection } from "./connection.ts";
import { TabCrashedError } from "./errors.ts";
import { isContextGone, once, trackFrameSession, type TrackedFrameSession } from "./frameSession.ts";
import { evaluationValue } from "./remoteValue.ts";
import type { Browser, Disposable, FrameSessionSetup, Tab } from "./tab.ts";

export { isContextGone } from "./frameSession.ts";

const CLOSE_WAIT_MS = 5_000;
const IFRAMES_ONLY = [{ type: "iframe", exclude: false }];

export async function attachTab(browser: Browser, connection: Connection, targetId: string): Promise<Tab> {
  const { sessionId } = await connection.root.send("Target.attachToTarget", { targetId, flatten: true });
  const session = connection.session(sessionId);
  let mainFrameId: string | null = null;
  const main = trackFrameSession(session, true /* isTabSession */, () => mainFrameId);
  const { contexts } = main;
  /** Isolated worlds being made, by frame and world name, so concurrent callers share one. */
  const makingWorlds = new Map<string, Promise<number>>();
  main.onContextsCleared(() => makingWorlds.clear());
  const crashListeners = new Set<() => void>();
  const frameSessions = new Set<TrackedFrameSession>([main]);
  const setups = new Set<FrameSessionSetup>();
  /** What each setup made on each session, disposed with the setup. */
  const made = new Map<FrameSessionSetup, Map<TrackedFrameSession, Disposable>>();

  const runSetup = async (setup: FrameSessionSetup, frameSession: TrackedFrameSession) => {
    const result = await setup(frameSession);
    if (!result) return;
    const bySession = made.get(setup);
    // Removed (or its session gone) while it ran: undo it at once.
    if (bySession && !frameSession.isClosed) bySession.set(frameSession, result);
    else result.dispose();
  };

  const { emulation } = browser;
  const userAgent = {
    userAgent: emulation.userAgent,
    platform: emulation.navigatorPlatform,
    userAgentMetadata: emulation.userAgentMetadata,
  };

  /** An iframe of another site attached, paused before its document runs: set it up, then let it go. */
  const attachFrame = async (childSessionId: string) => {
    const child = trackFrameSession(connection.session(childSessionId), false /* isTabSession */, () => mainFrameId);
    frameSessions.add(child);
    connection.session(childSessionId).onClose(() => {
      frameSessions.delete(child);
      for (const bySession of made.values()) bySession.delete(child);
    });
    watchAttachments(child);
    try {
      await Promise.all([
        child.send("Runtime.enable"),
        child.send("Page.enable"),
        child.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: IFRAMES_ONLY }),
        // Best effort: the frame keeps Chromium's own agent where the override is refused.
        emulation.userAgent ? child.send("Emulation.setUserAgentOverride", userAgent).catch(() => undefined) : undefined,
        ...[...setups].map((setup) => runSetup(setup, child)),
      ]);
    } finally {
      // Even a failed setup must not leave the frame paused for ever.
      await child.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    }
  };

  function watchAttachments(frameSession: TrackedFrameSession) {
    frameSession.on("Target.attachedToTarget", ({ sessionId: childSessionId, targetInfo }) => {
      if (targetInfo.type !== "iframe") {
        void connection.session(childSessionId).send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
        return;
      }
      attachFrame(childSessionId).catch((error: unknown) => {
        // The frame may have gone while it was set up; anything else is a fault worth a report.
        if (!connection.session(childSessionId).isClosed) connection.reportListenerError(error);
      });
    });
  }
  watchAttachments(main);

  session.on("Page.frameNavigated", ({ frame }) => {
    if (frame.parentId === undefined) mainFrameId = frame.id;
  });
  session.on("Inspector.targetCrashed", () => {
    main.clearContexts();
    session.failPending(() => new TabCrashedError(targetId));
    for (const listener of [...crashListeners]) listener();
  });

  const { frameTree } = await session.send("Page.getFrameTree");
  mainFrameId = frameTree.frame.id;
  await Promise.all([
    session.send("Page.enable"),
    session.send("Runtime.enable"),
    session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: IFRAMES_ONLY }),
    session.send("Emulation.setDeviceMetricsOverride", {
      width: emulation.width,
      height: emulation.height,
      deviceScaleFactor: emulation.deviceScaleFactor,
      mobile: emulation.mobile,
      screenOrientation: { type: "portraitPrimary", angle: 0 },
    }),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: emulation.mobile, maxTouchPoints: emulation.mobile ? 5 : 0 }),
    emulation.userAgent ? session.send("Emulation.setUserAgentOverride", userAgent) : Promise.resolve(),
  ]);

  const mainWorldContext = () => {
    for (const context of contexts.values()) if (context.isDefault && context.frameId === mainFrameId) return context;
    return undefined;
  };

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
      making.catch(() => makingWorlds.delete(key));
    }
    return making;
  };

  const tab: Tab = {
    ...main,
    // Getters do not survive the spread.
    get isClosed() {
      return session.isClosed;
    },
    targetId,
    browser,

    async forEachFrameSession(setup) {
      setups.add(setup);
      made.set(setup, new Map());
      await Promise.all([...frameSessions].map((frameSession) => runSetup(setup, frameSession)));
      return once(() => {
        setups.delete(setup);
        const bySession = made.get(setup);
        made.delete(setup);
        for (const disposable of bySession?.values() ?? []) disposable.dispose();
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
          if (attempt > 0 || contexts.has(contextId) || !isContextGone(error)) throw error;
        }
      }
    },

    mainWorldContext,

    async screenshot(path) {
      const { data } = await session.send("Page.captureScreenshot", { format: "png" });
      await writeFile(path, Buffer.from(data, "base64"));
    },

    onCrash(listener) {
      crashListeners.add(listener);
      return once(() => crashListeners.delete(listener));
    },
    onClose(listener) {
      return session.onClose(listener);
    },
    async close() {
      if (session.isClosed) return;
      let timer: NodeJS.Timeout | undefined;
      const closed = new Promise<void>((resolve) => {
        session.onClose(resolve);
        // Chromium may keep a target it agreed to close; the browser's close takes it then.
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      });
      await connection.root.send("Target.closeTarget", { targetId }).catch(() => {
        // Already closing or gone: the session's close settles it.
      });
      await closed;
      clearTimeout(timer);
    },
  };
  return tab;
}
