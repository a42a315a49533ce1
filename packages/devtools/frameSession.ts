/** A flat session of a tab's frames, with its JavaScript contexts tracked. */
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./connection.ts";
import { ProtocolError } from "./errors.ts";
import type { Disposable, ExecutionContextInfo, FrameSession } from "./tab.ts";

export interface TrackedFrameSession extends FrameSession {
  readonly contexts: Map<number, ExecutionContextInfo>;
  /** Forgets every context (the renderer went away). */
  clearContexts(): void;
  onContextsCleared(listener: () => void): Disposable;
}

export function once(action: () => void): Disposable {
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
  return error instanceof ProtocolError && error.reason === "contextGone";
}

export function trackFrameSession(session: CdpSession, isTabSession: boolean, mainFrameId: () => string | null): TrackedFrameSession {
  const contexts = new Map<number, ExecutionContextInfo>();
  const clearedListeners = new Set<() => void>();

  const track = (context: Protocol.Runtime.ExecutionContextDescription) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (!aux.frameId) return; // workers and the like: no frame
    contexts.set(context.id, {
      id: context.id,
      frameId: aux.frameId,
      origin: context.origin === "" || context.origin === "://" ? "null" : context.origin,
      isDefault: aux.isDefault === true,
      worldName: aux.isDefault ? "" : context.name,
      isMainFrame: isTabSession && aux.frameId === mainFrameId(),
    });
  };
  const clearContexts = () => {
    contexts.clear();
    for (const listener of [...clearedListeners]) listener();
  };
  session.on("Runtime.executionContextCreated", ({ context }) => track(context));
  session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
    contexts.delete(executionContextId);
  });
  session.on("Runtime.executionContextsCleared", clearContexts);

  return {
    sessionId: session.sessionId ?? "",
    isTabSession,
    contexts,
    clearContexts,
    onContextsCleared(listener) {
      clearedListeners.add(listener);
      return once(() => clearedListeners.delete(listener));
    },
    send: (method, ...params) => session.send(method, ...params),
    on: (event, listener) => session.on(event, listener),
    context: (contextId) => contexts.get(contextId),
    mainFrameId,
    frameOrigin(frameId) {
      for (const context of contexts.values()) if (context.isDefault && context.frameId === frameId) return context.origin;
      return null;
    },
    get isClosed() {
      return session.isClosed;
    },

    async addScriptToEvaluateOnNewDocument(source, options = {}) {
      const { identifier } = await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source,
        worldName: options.worldName,
        runImmediately: options.runImmediately ?? true,
      });
      return once(() => {
        session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => {
          // The session may have gone; its scripts went with it.
        });
      });
    },

    async addBinding(name, options, listener) {
      const subscription = session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== name || typeof event.payload !== "string") return;
        listener(event.payload, event.executionContextId, contexts.get(event.executionContextId));
      });
      await session.send("Runtime.addBinding", { name, executionContextName: options.executionContextName });
      return once(() => {
        subscription.dispose();
        session.send("Runtime.removeBinding", { name }).catch(() => {
          // The session may have gone; its bindings went with it.
        });
      });
    },
  };
}
