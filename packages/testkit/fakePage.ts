/**
 * A scriptable page for core tests. Scripts really run, in a `vm` context
 * whose `window.localStorage` is kept per origin, so quoting and encoding
 * mistakes show up as they would in a browser.
 */
import vm from "node:vm";
import type { PageCall, PageView, RawPageHandler, RunScriptOptions } from "@tavolin/core/platform/pageView.ts";
import { OriginMismatchError } from "@tavolin/core/platform/pageView.ts";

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
  private readonly context: vm.Context;

  constructor(url: string) {
    this.history = [url];
    const localStorage = {
      getItem: (key: unknown) => this.storage().get(String(key)) ?? null,
      setItem: (key: unknown, value: unknown) => void this.storage().set(String(key), String(value)),
      removeItem: (key: unknown) => void this.storage().delete(String(key)),
      clear: () => this.storage().clear(),
    };
    this.context = vm.createContext({ localStorage });
    vm.runInContext("var window = globalThis;", this.context);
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
    if (this.openHook) await this.openHook(url);
    this.navigate(url);
  }

  async reloadPage(): Promise<void> {
    this.reloads++;
  }

  async historyBack(): Promise<void> {
    this.backs++;
    if (this.historyIndex > 0) this.historyIndex--;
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
    return byValue(vm.runInContext(source, this.context));
  }

  addPageHandler(name: string, handler: RawPageHandler): void {
    this.handlers.set(name, handler);
  }
}
