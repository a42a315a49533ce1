/**
 * A scriptable page for core tests. Scripts really run, in a `vm` context
 * whose `window.localStorage` is kept per origin, so quoting and encoding
 * mistakes show up as they would in a browser.
 */
import vm from "node:vm";
import type { PageCall, PageView, RawPageHandler, RunScriptOptions } from "@tavolin/core/platform/pageView.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import { isNavigableUrl, NavigationRefusedError, OriginMismatchError, PageReplacedError, PageScriptError } from "@tavolin/core/platform/pageView.ts";

/** How a host that runs its own bridge script builds on the page. */
export interface FakePageOptions {
  /** False: no `window.tavolin` of the fake's; the host's document-start script defines the page's bridge. */
  ownBridge?: boolean;
  /** Runs first in each new document, with its global: a host puts its platform objects and document-start scripts in. */
  onNewDocument?: (global: vm.Context, url: string | null) => void;
}

export interface PageCallOptions {
  origin?: string;
  isMainFrame?: boolean;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** The exception's text as a web view reports it: "TypeError: message", or the thrown value itself. */
function exceptionText(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${String(name ?? "Error")}: ${String(message)}`;
  }
  return `Uncaught ${String(error)}`;
}

/** Brings a value out of the page's realm the way a web view's return-by-value does. */
function byValue(value: unknown): unknown {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return null;
  return JSON.parse(JSON.stringify(value) ?? "null") as unknown;
}

export class FakePage implements PageView {
  /** Every script the app ran, in order. */
  readonly scripts: string[] = [];
  readonly openedUrls: string[] = [];
  readonly handlers = new Map<string, RawPageHandler>();
  reloads = 0;
  backs = 0;
  history: string[];
  historyIndex = 0;
  /** Runs before each app script; throw to make it fail, await to delay it. */
  scriptHook: ((source: string) => void | Promise<void>) | null = null;
  /** Runs before `currentUrl` answers (with the URL shown then); throw to make it fail, await to delay it. */
  urlHook: (() => void | Promise<void>) | null = null;
  /** Runs when `openUrl` is called, before the navigation; throw to make it fail, await to delay it. */
  openHook: ((url: string) => void | Promise<void>) | null = null;

  private readonly storages = new Map<string, Map<string, string>>();
  /** Ends each script whose value has not come back yet. */
  private readonly scriptsUnderWay = new Set<(error: Error) => void>();
  private context: vm.Context;
  /** The site's own scripts, run first in each new document. */
  private readonly documentScripts: string[] = [];

  private readonly options: FakePageOptions;
  private documentsMade = 0;

  constructor(url: string, options: FakePageOptions = {}) {
    this.options = options;
    this.history = [url];
    this.context = this.newDocumentContext();
  }

  /** A document's own script context: its globals go with it, its origin's localStorage stays. */
  private newDocumentContext(): vm.Context {
    const localStorage = {
      getItem: (key: unknown) => this.storage().get(String(key)) ?? null,
      setItem: (key: unknown, value: unknown) => void this.storage().set(String(key), String(value)),
      removeItem: (key: unknown) => void this.storage().delete(String(key)),
      clear: () => this.storage().clear(),
    };
    // The page's side of the bridge, as every host defines it (docs/bridge.md).
    const tavolin = Object.freeze({ callHandler: (name: unknown, ...args: unknown[]) => this.bridgeCall(String(name), args) });
    // Each document its own time origin, as a browser gives it.
    const performance = Object.freeze({ timeOrigin: 1_700_000_000_000 + ++this.documentsMade + 0.25 });
    const context = vm.createContext(this.options.ownBridge === false ? { localStorage, performance } : { localStorage, performance, tavolin });
    // `location` of the document shown now (read only: the page navigates through the app).
    Object.defineProperty(context, "location", { get: () => (this.url === null ? null : new URL(this.url)) });
    vm.runInContext("var window = globalThis;", context);
    this.options.onNewDocument?.(context, this.url);
    for (const source of this.documentScripts) vm.runInContext(source, context);
    return context;
  }

  /** Page code the site runs in every document, from the one shown now on (its globals, such as "fallback"). */
  runOnEveryDocument(source: string): void {
    this.documentScripts.push(source);
    vm.runInContext(source, this.context);
  }

  get url(): string | null {
    return this.history[this.historyIndex] ?? null;
  }

  get origin(): string {
    return this.url === null ? "null" : originOf(this.url);
  }

  /** The localStorage of the document shown now. */
  storage(origin = this.origin): Map<string, string> {
    let area = this.storages.get(origin);
    if (!area) this.storages.set(origin, (area = new Map()));
    return area;
  }

  /** Every localStorage area the page has had so far, by origin. */
  get storageAreas(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    return this.storages;
  }

  /** Runs page code (not recorded as the app's). */
  evaluate(source: string): unknown {
    return byValue(vm.runInContext(source, this.context));
  }

  /** The user (or the page) navigates to a new document. */
  navigate(url: string): void {
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push(url);
    this.historyIndex = this.history.length - 1;
    this.documentReplaced();
  }

  /** Scripts still waiting for their value lose their document, as in a web view. */
  private documentReplaced(): void {
    for (const end of this.scriptsUnderWay) end(new PageReplacedError());
    this.scriptsUnderWay.clear();
    this.context = this.newDocumentContext();
  }

  /** The page calls a handler through the bridge, as its script would. */
  async callHandler(name: string, args: unknown[], options: PageCallOptions = {}): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    const call: PageCall = {
      argumentsJson: JSON.stringify(args),
      origin: options.origin ?? this.origin,
      isMainFrame: options.isMainFrame ?? true,
    };
    return JSON.parse(await handler(call)) as unknown;
  }

  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
    if (!isNavigableUrl(url)) throw new NavigationRefusedError(url);
    if (this.openHook) await this.openHook(url);
    this.navigate(url);
  }

  async reloadPage(): Promise<void> {
    this.reloads++;
    this.documentReplaced();
  }

  async historyBack(): Promise<void> {
    this.backs++;
    if (this.historyIndex === 0) return;
    this.historyIndex--;
    this.documentReplaced();
  }

  async canHistoryBack(): Promise<boolean> {
    return this.historyIndex > 0;
  }

  async currentUrl(): Promise<string | null> {
    if (this.urlHook) await this.urlHook();
    return this.url;
  }

  async runScript(source: string, options: RunScriptOptions = {}): Promise<unknown> {
    if (options.onlyInOrigins && !options.onlyInOrigins.includes(this.origin)) {
      throw new OriginMismatchError(this.origin);
    }
    if (this.scriptHook) await this.scriptHook(source);
    if (options.onlyInOrigins && !options.onlyInOrigins.includes(this.origin)) {
      throw new OriginMismatchError(this.origin);
    }
    this.scripts.push(source);
    let value: unknown;
    try {
      value = vm.runInContext(source, this.context);
    } catch (error) {
      throw new PageScriptError(exceptionText(error));
    }
    return new Promise((resolve, reject) => {
      const end = (error: Error) => reject(error);
      this.scriptsUnderWay.add(end);
      Promise.resolve(value)
        .then(
          (settled) => resolve(byValue(settled)),
          (error: unknown) => reject(new PageScriptError(exceptionText(error))),
        )
        .finally(() => this.scriptsUnderWay.delete(end));
    });
  }

  /** A call of the page's own script through `window.tavolin`: what the host's bridge hands the app. */
  private async bridgeCall(name: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    let result: string;
    try {
      result = await handler({ argumentsJson: JSON.stringify(args), origin: this.origin, isMainFrame: true });
    } catch (error) {
      // The page sees an Error of its own realm, with the handler's text.
      const PageError = vm.runInContext("Error", this.context) as ErrorConstructor;
      throw new PageError(errorText(error));
    }
    return (vm.runInContext("JSON", this.context) as JSON).parse(result) as unknown;
  }

  addPageHandler(name: string, handler: RawPageHandler): void {
    this.handlers.set(name, handler);
  }
}
