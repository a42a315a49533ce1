/**
 * One page target on its flat session: emulation applied, frames and
 * JavaScript contexts tracked, isolated worlds made on demand, and the
 * out-of-process iframes of other sites attached (paused until set up) so
 * that their requests and scripts can be handled like the page's own, and
 * the pages' dedicated and service workers attached the same way.
 */
import { writeFile } from "node:fs/promises";
import type { Connection } from "./connection.ts";
import { TabCrashedError } from "./errors.ts";
import { isContextGone, once, trackFrameSession, type TrackedFrameSession } from "./frameSession.ts";
import { evaluationValue } from "./remoteValue.ts";
import type { Browser, Disposable, FrameSession, FrameSessionSetup, Tab, WorkerSession, WorkerSessionSetup } from "./tab.ts";

export { isContextGone } from "./frameSession.ts";

const CLOSE_WAIT_MS = 5_000;
/** What a page's session attaches, each paused until set up: a worker left out of the filter would still wait for ever. */
const AUTO_ATTACHED = [
  { type: "iframe", exclude: false },
  { type: "worker", exclude: false },
  { type: "service_worker", exclude: false },
];
const WORKERS_ONLY = AUTO_ATTACHED.filter((entry) => entry.type !== "iframe");

/** Runs each setup on each session, now and as sessions come; what a setup made goes with it or with the session. */
function setupRegistry<S extends { readonly isClosed: boolean }>() {
  const sessions = new Set<S>();
  const setups = new Set<(session: S) => Promise<Disposable | void>>();
  const made = new Map<(session: S) => Promise<Disposable | void>, Map<S, Disposable>>();
  const run = async (setup: (session: S) => Promise<Disposable | void>, session: S) => {
    const result = await setup(session);
    if (!result) return;
    const bySession = made.get(setup);
    // Removed (or its session gone) while it ran: undo it at once.
    if (bySession && !session.isClosed) bySession.set(session, result);
    else result.dispose();
  };
  return {
    /** A new session: every setup runs on it. */
    add(session: S): Promise<void> {
      sessions.add(session);
      return Promise.all([...setups].map((setup) => run(setup, session))).then(() => undefined);
    },
    /** The session has gone, and what was made on it with it. */
    remove(session: S): void {
      sessions.delete(session);
      for (const bySession of made.values()) bySession.delete(session);
    },
    async register(setup: (session: S) => Promise<Disposable | void>): Promise<Disposable> {
      setups.add(setup);
      made.set(setup, new Map());
      await Promise.all([...sessions].map((session) => run(setup, session)));
      return once(() => {
        setups.delete(setup);
        const bySession = made.get(setup);
        made.delete(setup);
        for (const disposable of bySession?.values() ?? []) disposable.dispose();
      });
    },
  };
}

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
  const frames = setupRegistry<TrackedFrameSession>();
  void frames.add(main);
  const workers = setupRegistry<WorkerSession>();

  const { emulation } = browser;
  const userAgent = {
    userAgent: emulation.userAgent,
    platform: emulation.navigatorPlatform,
    userAgentMetadata: emulation.userAgentMetadata,
  };

  /** An iframe of another site attached, paused before its document runs: set it up, then let it go. */
  const attachFrame = async (childSessionId: string) => {
    const cdp = connection.session(childSessionId);
    const child = trackFrameSession(cdp, false /* isTabSession */, () => mainFrameId);
    cdp.onClose(() => frames.remove(child));
    watchAttachments(child);
    try {
      await Promise.all([
        child.send("Runtime.enable"),
        child.send("Page.enable"),
        child.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: AUTO_ATTACHED }),
        // Best effort: the frame keeps Chromium's own agent where the override is refused.
        emulation.userAgent ? child.send("Emulation.setUserAgentOverride", userAgent).catch(() => undefined) : undefined,
        frames.add(child),
      ]);
    } finally {
      // Even a failed setup must not leave the frame paused for ever.
      await child.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    }
  };

  /** A worker attached, paused before its script runs: set it up, then let it go. */
  const attachWorker = async (childSessionId: string, type: WorkerSession["type"], url: string) => {
    const cdp = connection.session(childSessionId);
    let origin: string | null = null;
    try {
      origin = new URL(url).origin;
    } catch {
      // No URL to take an origin from: its requests name none.
    }
    const worker: WorkerSession = {
      sessionId: childSessionId,
      type,
      url,
      isTabSession: false,
      frameOrigin: () => origin,
      send: (method, ...params) => cdp.send(method, ...params),
      on: (event, listener) => cdp.on(event, listener),
      mainFrameId: () => mainFrameId,
      get isClosed() {
        return cdp.isClosed;
      },
    };
    cdp.onClose(() => workers.remove(worker));
    watchAttachments(worker);
    try {
      await Promise.all([
        // A worker may start workers of its own; some kinds refuse, and then start none that wait.
        type === "worker" ? cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: WORKERS_ONLY }).catch(() => undefined) : undefined,
        workers.add(worker),
      ]);
    } finally {
      await cdp.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    }
  };

  function watchAttachments(parent: Pick<FrameSession, "on">) {
    parent.on("Target.attachedToTarget", ({ sessionId: childSessionId, targetInfo }) => {
      // Held here: once it has closed, asking the connection again would make a new, open one.
      const childSession = connection.session(childSessionId);
      const attaching =
        targetInfo.type === "iframe"
          ? attachFrame(childSessionId)
          : targetInfo.type === "worker" || targetInfo.type === "service_worker"
            ? attachWorker(childSessionId, targetInfo.type, targetInfo.url)
            : connection.session(childSessionId).send("Runtime.runIfWaitingForDebugger").then(() => undefined, () => undefined);
      attaching.catch((error: unknown) => {
        // The target may have gone while it was set up; anything else is a fault worth a report.
        if (!childSession.isClosed) connection.reportListenerError(error);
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
    session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: AUTO_ATTACHED }),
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

    forEachFrameSession: (setup: FrameSessionSetup) => frames.register(setup),
    forEachWorkerSession: (setup: WorkerSessionSetup) => workers.register(setup),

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

    onNewWindow(listener) {
      return browser.onNewWindow(({ openerTargetId, openerFrameId, url }) => {
        if (openerTargetId === targetId) listener({ frameId: openerFrameId, url });
      });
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
