/**
 * A stand-in for one native view and the module, for tests of what is built
 * on them: it records every command, answers them as a test sets, and raises
 * events into the handlers the app gave it.
 */
import type {
  NativeEventName,
  NativePageCallAnswer,
  NativeScriptResult,
  NativeViewCommands,
  NativeViewEvents,
  NativeWebViewModule,
} from "./nativeTypes.ts";

export type NativeEventHandlers = { [K in NativeEventName]?: (payload: NativeViewEvents[K]) => void };

export interface RecordedCommand {
  name: keyof NativeViewCommands;
  args: unknown[];
}

export interface MockNativeWebView {
  readonly commands: NativeViewCommands;
  readonly module: NativeWebViewModule & { debuggingEnabled: boolean | null };
  readonly calls: RecordedCommand[];
  readonly pageCallAnswers: Map<number, NativePageCallAnswer>;
  readonly alertAnswers: Map<number, boolean>;
  readonly finished: number[];
  /** What the page shows; `currentUrl` and the origin check of `runScript` read it. */
  url: string | null;
  history: string[];
  /** Addresses `openUrl` refuses with `NAVIGATION_REFUSED`, as a platform's URL reader may, loading nothing. */
  refusedUrls: Set<string>;
  /** How the next `runScript` answers; a function sees the source. */
  scriptResult: NativeScriptResult | ((source: string) => NativeScriptResult | Promise<NativeScriptResult>);
  /** Hands the handlers the app gave the native view. */
  attach(handlers: NativeEventHandlers): void;
  emit<K extends NativeEventName>(name: K, payload: NativeViewEvents[K]): void;
}

export class MockNativeError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = "MockNativeError";
  }
}

function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function mockNativeWebView(): MockNativeWebView {
  let handlers: NativeEventHandlers = {};
  const calls: RecordedCommand[] = [];
  const record = (name: keyof NativeViewCommands, ...args: unknown[]) => void calls.push({ name, args });

  const mock: MockNativeWebView = {
    calls,
    pageCallAnswers: new Map(),
    alertAnswers: new Map(),
    finished: [],
    url: null,
    history: [],
    refusedUrls: new Set(),
    scriptResult: { json: "null" },
    module: {
      debuggingEnabled: null,
      async setContentsDebuggingEnabled(enabled) {
        mock.module.debuggingEnabled = enabled;
      },
    },
    commands: {
      async openUrl(url) {
        record("openUrl", url);
        if (mock.refusedUrls.has(url)) throw new MockNativeError("NAVIGATION_REFUSED", `The address cannot be read as a URL: ${url}`);
        if (mock.url !== null) mock.history.push(mock.url);
        mock.url = url;
      },
      async reloadPage() {
        record("reloadPage");
      },
      async historyBack() {
        record("historyBack");
        mock.url = mock.history.pop() ?? mock.url;
      },
      async canHistoryBack() {
        record("canHistoryBack");
        return mock.history.length > 0;
      },
      async currentUrl() {
        record("currentUrl");
        return mock.url;
      },
      async runScript(source, onlyInOrigins) {
        record("runScript", source, onlyInOrigins);
        const origin = originOf(mock.url);
        if (onlyInOrigins !== null && (origin === null || !onlyInOrigins.includes(origin))) {
          throw new MockNativeError("ORIGIN_MISMATCH", `The page shown is not of a trusted origin (${origin ?? "unknown"})`);
        }
        const answer = mock.scriptResult;
        return typeof answer === "function" ? answer(source) : answer;
      },
      async endRefresh() {
        record("endRefresh");
      },
      async answerPageCall(callId, answer) {
        record("answerPageCall", callId, answer);
        mock.pageCallAnswers.set(callId, answer);
      },
      async answerAlert(alertId, handled) {
        record("answerAlert", alertId, handled);
        mock.alertAnswers.set(alertId, handled);
      },
      async finishInterception(requestId) {
        record("finishInterception", requestId);
        mock.finished.push(requestId);
      },
    },
    attach(next) {
      handlers = next;
    },
    emit(name, payload) {
      const handler = handlers[name] as ((p: typeof payload) => void) | undefined;
      handler?.(payload);
    },
  };
  return mock;
}
