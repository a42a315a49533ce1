/**
 * A simulator of the Android half of the module, for tests: the view's
 * commands and events as `TavolinWebView.kt` gives them, over the test kit's
 * `FakePage`, whose documents really run scripts with localStorage per
 * origin. The bridge is the generated web-message script (`androidBridge.ts`);
 * `runScript` evaluates the generated wrapper and reads its envelope from the
 * JSON text `evaluateJavascript` gives, a promise's value from the script
 * port (`androidScripts.ts`); events reach the app one task after another, as
 * posts to the UI thread do.
 *
 * Requests, the main document's and the page's `fetch`, are routed as the
 * module routes them (`androidRequests.ts`).
 *
 * It is a test double, not a device: the network is `status`, there is no
 * bundle, a document is a script context with no DOM, one frame per
 * document, and a dialog no app takes over is dismissed at once.
 */
import type vm from "node:vm";
import { FakePage } from "@tavolin/testkit/fakePage.ts";
import { NATIVE_ERROR_CODES, type NativeViewCommands, type NativeViewConfig, type NativeWebViewModule } from "../src/nativeTypes.ts";
import type { NativeEventHandlers } from "../src/mockNativeWebView.ts";
import { androidBridge, type AndroidBridge } from "./androidBridge.ts";
import { androidRequests, type AndroidRequests } from "./androidRequests.ts";
import { androidScripts, NativeCommandError } from "./androidScripts.ts";

export { NativeCommandError } from "./androidScripts.ts";

export interface SimulatorOptions {
  /** The HTTP status the network answers a request with. */
  status(url: string): number;
}

export interface AndroidWebViewSimulator {
  readonly commands: NativeViewCommands;
  readonly module: NativeWebViewModule & { debuggingEnabled: boolean | null };
  /** The event props the app gave the view. */
  attach(handlers: NativeEventHandlers): void;
  /** The view's first batch of props: it sets itself up once, tells `onViewCreated` and loads `initialUrl`. */
  configure(config: NativeViewConfig): void;
  /** The document shown, once the first load has committed. */
  page(): FakePage | null;
  /** Loads whose `onLoadStopped` has gone out. */
  readonly loadsEnded: number;
  /** Resolves once no load is under way and every event raised so far has reached the app. */
  idle(): Promise<void>;
  /** Alerts shown as the platform's own dialog (no app took them over). */
  readonly dialogs: string[];
  /** The person pulls the page down: the indicator shows until `endRefresh`. */
  pull(): void;
  readonly refreshing: boolean;
  /** The view is gone: nothing more reaches the app. */
  destroy(): void;
}

type Navigation = { kind: "open"; url: string } | { kind: "reload" } | { kind: "back" };

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

function originOf(url: string | null): string {
  if (url === null) return "null";
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

const REASONS: Readonly<Record<number, string>> = { 404: "Not Found", 500: "Internal Server Error" };

export function simulateAndroidWebView(options: SimulatorOptions): AndroidWebViewSimulator {
  let handlers: NativeEventHandlers = {};
  let config: NativeViewConfig | null = null;
  let page: FakePage | null = null;
  let bridge: AndroidBridge | null = null;
  let requests: AndroidRequests | null = null;
  let destroyed = false;
  let loadsEnded = 0;
  /** The load under way, if any: a newer load ends it, as a new navigation does. */
  let currentLoad: { cancelled: boolean; done: Promise<void> } | null = null;
  let lastEvent: Promise<void> = Promise.resolve();
  const dialogs: string[] = [];
  const waitingAlerts = new Map<number, { answered: Promise<void>; answer(): void }>();
  let lastAlertId = 0;
  const scripts = androidScripts();

  /** Runs the work in a task of its own after every one posted before it, as a post to a thread's queue does. */
  const post = (work: () => void) => {
    lastEvent = lastEvent.then(nextTask).then(() => {
      if (!destroyed) work();
    });
    return lastEvent;
  };
  /** Raises the event on the UI thread: it reaches the app after the current task, in order. */
  const emit = <K extends keyof NativeEventHandlers>(name: K, payload: Parameters<NonNullable<NativeEventHandlers[K]>>[0]) =>
    post(() => (handlers[name] as ((p: typeof payload) => void) | undefined)?.(payload));

  /** The JavaScript thread is held while a taken-over alert waits for its answer. */
  const alertsAnswered = async () => {
    while (waitingAlerts.size > 0) await Promise.all([...waitingAlerts.values()].map((waiting) => waiting.answered));
  };

  /** `AlertTakeOver.onJsAlert`: the take-over prefix from a trusted origin goes to the app, every other alert is the platform's. */
  const alert = (message: string, origin: string) => {
    const current = config;
    if (current === null) return;
    const trusted = current.trustedOrigins.includes(origin);
    if (current.alertTakeOverPrefix === "" || !message.startsWith(current.alertTakeOverPrefix) || !trusted) {
      dialogs.push(message);
      return;
    }
    const alertId = ++lastAlertId;
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    waitingAlerts.set(alertId, { answered, answer });
    // The chrome client does not say which frame asked.
    void emit("onAlertRequested", { alertId, message, origin, isMainFrame: null });
  };

  /** Every document comes after `configure`, which makes the routing. */
  const route = async (url: string, isForMainFrame: boolean) => (requests ? requests.request(url, isForMainFrame) : options.status(url));

  const onNewDocument = (global: vm.Context, url: string | null) => {
    const origin = originOf(url);
    global.alert = (message: unknown) => alert(String(message ?? ""), origin);
    // Enough of fetch for a page to make a request and read its status.
    global.fetch = async (input: unknown) => {
      const status = await route(String(input), false);
      return { status, ok: status >= 200 && status < 300 };
    };
    bridge?.install(global, origin, (text) => void post(() => scripts.message(text, true)));
  };

  const commit = (navigation: Navigation, initialUrl: string): string | null => {
    if (page === null) {
      page = new FakePage(initialUrl, { ownBridge: false, onNewDocument });
      return page.url;
    }
    if (navigation.kind === "open") page.navigate(navigation.url);
    else if (navigation.kind === "reload") void page.reloadPage();
    else void page.historyBack();
    return page.url;
  };

  /** One main-document load, step by step as the web view client reports it. */
  const load = (navigation: Navigation) => {
    if (currentLoad) currentLoad.cancelled = true;
    const target = navigation.kind === "open" ? navigation.url : navigation.kind === "reload" ? page?.url ?? null : page?.history[page.historyIndex - 1] ?? null;
    const state = { cancelled: false, done: Promise.resolve() };
    const run = async () => {
      await nextTask();
      if (target === null) return;
      const status = await route(target, true);
      if (state.cancelled || destroyed) return;
      const url = commit(navigation, target);
      // onPageStarted: what the document before was asked is ended there, before the event goes out.
      scripts.documentReplaced();
      await emit("onLoadStarted", { url });
      if (status >= 400) {
        void emit("onErrorResponseReceived", {
          request: { url: target, method: "GET", headers: {}, isForMainFrame: true, isRedirect: false, hasGesture: false },
          response: { statusCode: status, reasonPhrase: REASONS[status] ?? "" },
        });
      }
      void emit("onProgressChanged", { progress: 10 });
      await emit("onProgressChanged", { progress: 100 });
      if (state.cancelled || destroyed) return;
      loadsEnded++;
      await emit("onLoadStopped", { url });
    };
    state.done = run();
    currentLoad = state;
  };

  /** `evaluateJavascript`: the value's JSON text, on the UI thread once any alert the script raised is answered. */
  const evaluate = async (source: string): Promise<string> => {
    let json = "null";
    if (page !== null) {
      try {
        json = JSON.stringify(page.evaluate(source)) ?? "null";
      } catch {
        json = "null"; // a script that throws, or does not parse, gives null
      }
    }
    await alertsAnswered();
    await nextTask();
    return json;
  };

  let refreshing = false;
  const simulator: AndroidWebViewSimulator = {
    module: {
      debuggingEnabled: null,
      async setContentsDebuggingEnabled(enabled) {
        simulator.module.debuggingEnabled = enabled;
      },
    },
    commands: {
      async openUrl(url) {
        load({ kind: "open", url });
      },
      async reloadPage() {
        if (page) load({ kind: "reload" });
      },
      async historyBack() {
        if (page && page.historyIndex > 0) load({ kind: "back" });
      },
      async canHistoryBack() {
        return page !== null && page.historyIndex > 0;
      },
      async currentUrl() {
        return page?.url ?? null;
      },
      async runScript(source, onlyInOrigins) {
        const origin = originOf(page?.url ?? null);
        if (onlyInOrigins !== null && !onlyInOrigins.includes(origin)) {
          throw new NativeCommandError(NATIVE_ERROR_CODES.originMismatch, `The page shown is not of a trusted origin (${origin})`);
        }
        return scripts.run(source, onlyInOrigins, evaluate);
      },
      async endRefresh() {
        refreshing = false;
      },
      async answerPageCall(callId, answer) {
        bridge?.answer(callId, answer);
      },
      // Handled or not, the dialog is closed as answered and the page goes on.
      async answerAlert(alertId) {
        const waiting = waitingAlerts.get(alertId);
        waitingAlerts.delete(alertId);
        waiting?.answer();
      },
      async finishInterception(requestId) {
        requests?.finish(requestId);
      },
    },
    attach(next) {
      handlers = next;
    },
    configure(next) {
      if (config !== null) return;
      config = next;
      requests = androidRequests(next, (event) => void emit("onRequestIntercepted", event), options.status);
      bridge = androidBridge(new Set(next.trustedOrigins), (call) => void emit("onPageCall", call), (work) => void post(work));
      void emit("onViewCreated", {});
      load({ kind: "open", url: next.initialUrl });
    },
    page: () => page,
    get loadsEnded() {
      return loadsEnded;
    },
    async idle() {
      for (;;) {
        const [load, event] = [currentLoad, lastEvent];
        await load?.done;
        await event;
        if (load === currentLoad && event === lastEvent) return;
      }
    },
    dialogs,
    pull() {
      if (!config?.pullRefresh?.enabled) return;
      refreshing = true;
      void emit("onRefreshRequested", {});
    },
    get refreshing() {
      return refreshing;
    },
    destroy() {
      destroyed = true;
      requests?.releaseAll();
      scripts.endAll(NATIVE_ERROR_CODES.viewGone, "The web view is gone");
    },
  };
  return simulator;
}
