/**
 * New windows never stay. Every page a page opens (window.open, a
 * `target=_blank` link or form) is caught paused before it loads anything,
 * the address is read from the start of its first navigation (or its first
 * document request, which fails), and the window is closed; the opener's tab is told the address and the frame that
 * asked, as Chromium knows it. The frame is what decides whether the address
 * may replace the page: the opener's own report (`Page.windowOpen`) names
 * no frame, and frames of the page's own process share its session.
 */
import type { Connection } from "./connection.ts";
import type { Disposable } from "./tab.ts";

/** A window asked for by a frame of one of the browser's tabs; it has been closed already. */
export interface NewWindow {
  /** The tab whose page opened it. */
  openerTargetId: string;
  /** The frame that opened it, as Chromium knows it. */
  openerFrameId: string;
  /** The address it asked for; null when it loaded nothing before it was closed. */
  url: string | null;
}

/** A window that asks for no document (window.open() written into by its opener) is closed this long after it runs. */
const EMPTY_WINDOW_MS = 3_000;

export interface NewWindowWatch {
  on(listener: (window: NewWindow) => void): Disposable;
  /**
   * Resolves once a page the host opened itself has been let go: it waits,
   * paused like any new page, and a navigation sent to it before would race
   * its own first one.
   */
  released(targetId: string): Promise<void>;
}

export async function watchNewWindows(connection: Connection, onError: (error: unknown) => void): Promise<NewWindowWatch> {
  const listeners = new Set<(window: NewWindow) => void>();
  /** The host's own pages let go, until someone asks; and who waits for one not let go yet. */
  const letGo = new Set<string>();
  const waiting = new Map<string, () => void>();
  const release = (targetId: string) => {
    const waiter = waiting.get(targetId);
    if (waiter) {
      waiting.delete(targetId);
      waiter();
    } else {
      letGo.add(targetId);
    }
  };
  const tell = (window: NewWindow) => {
    for (const listener of [...listeners]) listener(window);
  };

  connection.root.on("Target.targetDestroyed", ({ targetId }) => letGo.delete(targetId));
  connection.root.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }) => {
    const session = connection.session(sessionId);
    const quietly = (call: Promise<unknown>) =>
      call.catch((error: unknown) => {
        if (!session.isClosed) onError(error);
      });
    if (!targetInfo.openerId || !targetInfo.openerFrameId) {
      // One of the host's own tabs: let it go on; the tab's own session drives it.
      if (!waitingForDebugger) return release(targetInfo.targetId);
      void quietly(session.send("Runtime.runIfWaitingForDebugger")).finally(() => release(targetInfo.targetId));
      return;
    }
    const { openerId, openerFrameId, targetId } = targetInfo;
    let done = false;
    const close = (url: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Told once it is gone: whoever hears of it never finds it still there.
      void connection.root
        .send("Target.closeTarget", { targetId })
        .catch(() => undefined) // gone already
        .then(() => tell({ openerTargetId: openerId, openerFrameId, url }));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Nothing it asks for reaches the network: its first document request names the address, and fails.
    session.on("Fetch.requestPaused", ({ requestId, request, resourceType }) => {
      void quietly(session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }));
      if (resourceType === "Document") close(request.url);
    });
    // An address of another scheme (tel:, an app's own) makes no request: its navigation's start names it.
    session.on("Page.frameStartedNavigating", ({ url }) => {
      if (url !== "about:blank") close(url);
    });
    void quietly(
      Promise.all([session.send("Page.enable"), session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] })])
        .then(() => session.send("Runtime.runIfWaitingForDebugger"))
        .then(() => {
          // Timed from when it runs: on a busy machine its first request can come long after it was attached.
          if (done) return;
          timer = setTimeout(() => close(null), EMPTY_WINDOW_MS);
          timer.unref();
        }),
    );
  });

  // Every new page waits, paused, until the handler above has set it up.
  await connection.root.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: "page", exclude: false }, { exclude: true }],
  });

  return {
    on(listener) {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    released(targetId) {
      if (letGo.delete(targetId)) return Promise.resolve();
      return new Promise<void>((resolve) => waiting.set(targetId, resolve));
    },
  };
}
