/**
 * A DevTools Protocol connection over a message transport, with flat
 * sessions: one root session for the browser and one per attached target,
 * told apart by `sessionId` on every message.
 */
import { ConnectionClosedError, ProtocolError } from "./errors.ts";
import type { CommandName, CommandParams, CommandResult, Disposable, EventArgs, EventName } from "./tab.ts";

/** Moves whole protocol messages; the pipe transport frames them. */
export interface Transport {
  send(message: string): void;
  onMessage: (message: string) => void;
  onClose: () => void;
  close(): void;
}

interface PendingCall {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** Made when the call is sent, so a failure carries the caller's stack. */
  callSite: Error;
}

export interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

type Listener = (...args: never[]) => void;

/** Makes the error a call to `method` fails with once its session has closed. */
export type ClosedErrorFactory = (method: string) => ConnectionClosedError;

const connectionClosed: ClosedErrorFactory = (method) => new ConnectionClosedError(`${method}: the connection to Chromium has closed`);
const sessionClosed: ClosedErrorFactory = (method) => new ConnectionClosedError(`${method}: the tab's session has closed`);

/** Gives `error` the stack of the call site, keeping its own first line. */
function withCallSite<T extends Error>(error: T, callSite: Error): T {
  const frames = (callSite.stack ?? "").split("\n").slice(1).join("\n");
  error.stack = `${error.name}: ${error.message}\n${frames}`;
  return error;
}

export class CdpSession {
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closedWith: ClosedErrorFactory | null = null;
  private readonly closeListeners = new Set<() => void>();
  private readonly eventTaps = new Set<(method: string, params: unknown) => void>();

  constructor(
    private readonly connection: Connection,
    readonly sessionId: string | undefined,
  ) {}

  /** Every event of the session, whatever its name (a relay passes them on as they come). */
  onAnyEvent(listener: (method: string, params: unknown) => void): Disposable {
    this.eventTaps.add(listener);
    return { dispose: () => void this.eventTaps.delete(listener) };
  }

  /**
   * A command by its name alone, for a relay of another client's commands. The answer is handed
   * over inside the dispatch of Chromium's message, not a task later, so a relay passes answers
   * and events on in the order Chromium sent them.
   */
  sendRaw(method: string, params: unknown, answered: (error: Error | null, result?: unknown) => void): void {
    const callSite = new Error();
    if (this.closedWith) return answered(withCallSite(this.closedWith(method), callSite));
    const id = this.connection.nextId();
    this.pending.set(id, { method, resolve: (result) => answered(null, result), reject: (error) => answered(error), callSite });
    this.connection.write({ id, method, params: params ?? {}, sessionId: this.sessionId });
  }

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    const callSite = new Error();
    if (this.closedWith) return Promise.reject(withCallSite(this.closedWith(method), callSite));
    return new Promise<CommandResult<M>>((resolve, reject) => {
      const id = this.connection.nextId();
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject, callSite });
      this.connection.write({ id, method, params: params[0] ?? {}, sessionId: this.sessionId });
    });
  }

  on<E extends EventName>(event: E, listener: (...args: EventArgs<E>) => void): Disposable {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as unknown as Listener;
    set.add(entry);
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.listeners.get(event)?.delete(entry);
      },
    };
  }

  /** @internal */
  dispatch(message: ProtocolMessage): void {
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) {
        const error = new ProtocolError(call.method, message.error.code, message.error.message);
        call.reject(withCallSite(error, call.callSite));
      } else {
        call.resolve(message.result ?? {});
      }
      return;
    }
    if (!message.method) return;
    for (const tap of [...this.eventTaps]) {
      try {
        tap(message.method, message.params);
      } catch (error) {
        this.connection.reportListenerError(error);
      }
    }
    const set = this.listeners.get(message.method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as (params: unknown) => void)(message.params);
      } catch (error) {
        this.connection.reportListenerError(error);
      }
    }
  }

  /** Rejects the calls waiting now (the target crashed: no answer will come); the session stays. */
  failPending(closed: ClosedErrorFactory): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(withCallSite(closed(call.method), call.callSite));
  }

  onClose(listener: () => void): Disposable {
    if (this.closedWith) {
      queueMicrotask(listener);
      return { dispose: () => undefined };
    }
    this.closeListeners.add(listener);
    return { dispose: () => this.closeListeners.delete(listener) };
  }

  /** Rejects every pending call with an error of `closed`; later calls fail at once. @internal */
  close(closed: ClosedErrorFactory): void {
    if (this.closedWith) return;
    this.closedWith = closed;
    this.failPending(closed);
    this.listeners.clear();
    this.eventTaps.clear();
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch (error) {
        this.connection.reportListenerError(error);
      }
    }
    this.closeListeners.clear();
  }
}

export class Connection {
  readonly root: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private lastId = 0;
  private closedWith: ClosedErrorFactory | null = null;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly transport: Transport,
    /** A listener's fault is reported here and does not stop the dispatch of later messages. */
    private readonly onListenerError: (error: unknown) => void,
    /**
     * The transport ended. By default the connection closes at once; an owner
     * that can learn why (the process's exit) closes it itself, with that cause.
     */
    onTransportClosed?: () => void,
  ) {
    this.root = new CdpSession(this, undefined);
    transport.onMessage = (text) => this.receive(text);
    transport.onClose = onTransportClosed ?? (() => this.close());
  }

  nextId(): number {
    return ++this.lastId;
  }

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  /** A flat session of an attached target; made on first use of its id. */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      if (this.closedWith) session.close(this.closedWith);
      else this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** Ends one session (its target detached or crashed). */
  closeSession(sessionId: string, closed: ClosedErrorFactory = sessionClosed): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    session.close(closed);
  }

  write(message: ProtocolMessage): void {
    if (this.closedWith) return;
    this.transport.send(JSON.stringify(message));
  }

  reportListenerError(error: unknown): void {
    this.onListenerError(error);
  }

  onClose(listener: () => void): Disposable {
    this.closeListeners.add(listener);
    return { dispose: () => this.closeListeners.delete(listener) };
  }

  /**
   * Rejects everything pending with errors of `closed` (`ConnectionClosedError`
   * or a subclass such as `BrowserCrashedError`). Idempotent: the first cause wins.
   */
  close(closed: ClosedErrorFactory = connectionClosed): void {
    if (this.closedWith) return;
    this.closedWith = closed;
    this.root.close(closed);
    for (const session of this.sessions.values()) session.close(closed);
    this.sessions.clear();
    this.transport.close();
    for (const listener of [...this.closeListeners]) listener();
  }

  private receive(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch (error) {
      this.onListenerError(new Error(`Unreadable protocol message: ${String(error)}`));
      return;
    }
    const session = message.sessionId === undefined ? this.root : this.sessions.get(message.sessionId);
    session?.dispatch(message);
    // With flat sessions the detach is told on the parent session (root or an auto-attaching page).
    if (message.method === "Target.detachedFromTarget") {
      const { sessionId } = message.params as { sessionId: string };
      this.closeSession(sessionId);
    }
  }
}
