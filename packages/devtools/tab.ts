/**
 * The desktop host's handle on Chromium: a launched browser and its tabs,
 * driven over the DevTools Protocol on a pipe. Everything above this file
 * (the web view, the views drawn over the page) talks to Chromium only
 * through `Browser` and `Tab`.
 */
import type { Protocol } from "devtools-protocol";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

import type { NewWindow } from "./newWindows.ts";

export type { NewWindow } from "./newWindows.ts";
export { BrowserCrashedError, ConnectionClosedError, ProtocolError, TabCrashedError } from "./errors.ts";

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]["paramsType"];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventArgs<E extends EventName> = ProtocolMapping.Events[E];

/** What a subscription returns; `dispose` is idempotent. */
export interface Disposable {
  dispose(): void;
}

/** The phone a tab is emulated as: its user agent, touch and scale factor; "other" is Chromium as it is. */
export type EmulatedPhone = "android" | "ios" | "other";

export interface WindowSize {
  width: number;
  height: number;
}

export interface LaunchOptions {
  /** `--headless`; otherwise an app-mode window. */
  headless: boolean;
  /** Profile folder kept across runs (cookies, storage, HTTP cache). Created when missing. */
  userDataDir: string;
  /** Which phone the tabs emulate (user agent, touch, scale factor). */
  platform: EmulatedPhone;
  /**
   * Chromium's `--host-resolver-rules`, e.g. `MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`
   * so that nothing but loopback resolves. Intercepted hosts are answered before any lookup.
   */
  hostResolverRules?: string;
  /** Further flags, appended last. */
  extraArgs?: readonly string[];
  /** Window and viewport size in CSS pixels; 412x915 when absent. */
  windowSize?: WindowSize;
  /** A protocol event listener threw; the dispatch goes on. Default: written to stderr. */
  onListenerError?(error: unknown): void;
  /** The binary; else `CHROME_PATH`, else the real binary behind Debian's wrapper, else `chromium` on PATH. */
  executablePath?: string;
  /** The X display a window opens on; else the DISPLAY setting. */
  display?: string;
}

export interface BrowserExit {
  code: number | null;
  signal: string | null;
  /** True when nobody called `close()`: Chromium went away on its own. */
  unexpected: boolean;
}

export interface Browser {
  /** The first page target on the first call (the app window), a new page target after that. */
  openTab(): Promise<Tab>;
  /** A browser-level command (root session). */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  /** A browser-level event (root session), e.g. "Target.targetCreated" (target discovery is on). */
  on<E extends EventName>(event: E, listener: (...args: EventArgs<E>) => void): Disposable;
  /** Chromium's process ended; pending calls have been rejected with `ConnectionClosedError`. */
  on(event: "exit", listener: (exit: BrowserExit) => void): Disposable;
  /** A page of one of the tabs asked for a new window; the window is closed already (`newWindows.ts`). */
  onNewWindow(listener: (window: NewWindow) => void): Disposable;
  /** A flat session of the browser's connection by its id (one attached with `Target.attachToTarget`), for a relay. */
  rawSession(sessionId: string): RawSession;
  /** Resolves once the process has ended. Idempotent. */
  close(): Promise<void>;
  /** Ends the process at once (SIGKILL), answering nothing: for a browser that no longer answers. */
  kill(): void;
  /** Resolves with the exit once the process has ended, whoever ended it. */
  readonly exited: Promise<BrowserExit>;
  /** The device metrics every tab is emulated with. */
  readonly emulation: EmulationProfile;
}

/** A session spoken to by method name, as a relay of another client's commands does. */
export interface RawSession {
  readonly sessionId: string | undefined;
  readonly isClosed: boolean;
  /** The answer comes in the dispatch of Chromium's reply, in order with the session's events. */
  sendRaw(method: string, params: unknown, answered: (error: Error | null, result?: unknown) => void): void;
  onAnyEvent(listener: (method: string, params: unknown) => void): Disposable;
  onClose(listener: () => void): Disposable;
}

export interface EmulationProfile {
  platform: EmulatedPhone;
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
  /** Empty for "other": Chromium's own user agent stays. */
  userAgent: string;
  /** What `navigator.userAgentData` and client hints tell; absent with no user agent override. */
  userAgentMetadata?: Protocol.Emulation.UserAgentMetadata;
  /** `navigator.platform`. */
  navigatorPlatform?: string;
}

/** One JavaScript context of one frame, as the tab tracks it. */
export interface ExecutionContextInfo {
  id: number;
  frameId: string;
  /** `location.origin` of the document when the context was made ("null" for opaque origins). */
  origin: string;
  /** The frame's own page context, not an isolated world. */
  isDefault: boolean;
  /** Isolated world name; "" for the main world. */
  worldName: string;
  isMainFrame: boolean;
}

export interface NewDocumentScriptOptions {
  /** Runs in this isolated world (made in every frame) instead of the page's main world. */
  worldName?: string;
  /** Also run it at once in the documents already loaded. Default true. */
  runImmediately?: boolean;
}

export interface BindingOptions {
  /** Exposes the binding only in contexts of this isolated world name; else in main worlds. */
  executionContextName?: string;
}

/**
 * One DevTools session of a tab's frames: the tab's own (its main frame and
 * every frame in the same process) or that of an out-of-process iframe (a
 * frame of another site). Requests, bindings and document scripts are per
 * session, so whatever must reach every frame is set up on each.
 */
export interface FrameSession {
  readonly sessionId: string;
  /** True for the tab's own session, false for an out-of-process iframe's. */
  readonly isTabSession: boolean;
  /** A command on this flat session. Rejects with `ConnectionClosedError` (or a subclass) when the session goes. */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  /** An event of this session (Page and Runtime are enabled; Network and Fetch are the owner's to enable). */
  on<E extends EventName>(event: E, listener: (...args: EventArgs<E>) => void): Disposable;
  /** Adds a script run at the start of every new document of this session's frames; dispose removes it. */
  addScriptToEvaluateOnNewDocument(source: string, options?: NewDocumentScriptOptions): Promise<Disposable>;
  /**
   * Exposes `window[name](payload: string)` to page code and calls the listener
   * with each payload and the calling context. The listener never sees non-string payloads.
   */
  addBinding(
    name: string,
    options: BindingOptions,
    listener: (payload: string, contextId: number, context: ExecutionContextInfo | undefined) => void,
  ): Promise<Disposable>;
  /** What the session knows of one of its contexts, or undefined once it is destroyed. */
  context(contextId: number): ExecutionContextInfo | undefined;
  /** The tab's main frame id (the same on every session of the tab). */
  mainFrameId(): string | null;
  /**
   * The origin of a frame's document as its own page context has it ("null"
   * when opaque, as in a sandboxed frame), or null while the session knows none.
   */
  frameOrigin(frameId: string): string | null;
  readonly isClosed: boolean;
}

/** Prepares one frame session; what it returns is disposed when the setup is removed. */
export type FrameSessionSetup = (session: FrameSession) => Promise<Disposable | void>;

/**
 * The session of a worker the tab's pages started: a dedicated worker or a
 * service worker. It has no documents, only requests and a script context.
 */
export interface WorkerSession {
  readonly sessionId: string;
  readonly type: "worker" | "service_worker";
  readonly url: string;
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: (...args: EventArgs<E>) => void): Disposable;
  /** The tab's main frame id, for a request that names its frame. */
  mainFrameId(): string | null;
  /** Never the tab's: a worker is no frame of it. */
  readonly isTabSession: false;
  /** The worker's own origin, whatever frame a request names: the worker, not a document, makes its requests. */
  frameOrigin(frameId: string): string | null;
  readonly isClosed: boolean;
}

/** Prepares one worker session before its script runs; what it returns is disposed with the setup. */
export type WorkerSessionSetup = (session: WorkerSession) => Promise<Disposable | void>;

export interface Tab extends FrameSession {
  readonly targetId: string;
  /** The browser the tab belongs to. */
  readonly browser: Browser;

  /**
   * Runs `setup` on the tab's session and on every out-of-process iframe's,
   * now and as they attach; a new iframe runs nothing before its setups are done.
   */
  forEachFrameSession(setup: FrameSessionSetup): Promise<Disposable>;
  /**
   * Runs `setup` on the session of every worker of the tab's pages (dedicated
   * and service workers), now and as they start; a new worker runs nothing
   * before its setups are done.
   */
  forEachWorkerSession(setup: WorkerSessionSetup): Promise<Disposable>;
  /**
   * Evaluates in the main frame's isolated world of that name, made with
   * `Page.createIsolatedWorld` when the current document has none yet. Awaits
   * promises and returns the value by value; rejects with the exception text.
   */
  evaluateInWorld(worldName: string, expression: string): Promise<unknown>;
  /** The live main-world context of the main frame's current document. */
  mainWorldContext(): ExecutionContextInfo | undefined;

  /** Writes a PNG of the viewport. */
  screenshot(path: string): Promise<void>;

  /**
   * A frame of this tab's page asked for a new window (closed already, nothing
   * loaded in it): the frame as Chromium knows it, and the address asked for.
   */
  onNewWindow(listener: (window: { frameId: string; url: string | null }) => void): Disposable;
  /** The tab's renderer crashed; the tab stays unusable until reloaded. */
  onCrash(listener: () => void): Disposable;
  /** The tab's session went away (closed, or the browser exited). */
  onClose(listener: () => void): Disposable;
  /** Closes the page target. Idempotent. */
  close(): Promise<void>;
}

export type LaunchChromium = (options: LaunchOptions) => Promise<Browser>;
