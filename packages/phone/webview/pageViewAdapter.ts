/**
 * One native web view as the core's PageView, and its native events as the
 * core's PageViewEvents. The mapping is thin: every event carries this view's
 * handle, every command goes to the native view, page calls reach the
 * handlers registered here and their answers go back by call id.
 */
import type { ErrorReport } from "@tavolin/core/platform/log.ts";
import type { PageView, PageViewEvents, RawPageHandler } from "@tavolin/core/platform/pageView.ts";
import { isNavigableUrl, NavigationRefusedError, OriginMismatchError, PageReplacedError, PageScriptError } from "@tavolin/core/platform/pageView.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import {
  NATIVE_ERROR_CODES,
  resourceRequest,
  scriptValue,
  type NativeEventName,
  type NativeViewCommands,
  type NativeViewEvents,
} from "../modules/tavolin-webview/index.ts";

export type NativeEventHandlers = { [K in NativeEventName]: (payload: NativeViewEvents[K]) => void };

export interface PageViewAdapter {
  readonly pageView: PageView;
  /** The native view's event props. */
  readonly handlers: NativeEventHandlers;
}

/** The native view refused the config the app gave it: a fault of the app's build, never of the page. */
export class NativeConfigRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NativeConfigRejectedError";
  }
}

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

export function createPageViewAdapter(options: {
  /** The native view's commands; null until the native view is attached. */
  commands: () => NativeViewCommands | null;
  events: PageViewEvents;
  onRefreshRequested: () => void;
  /** Hands a URL to the system (the platform's `ExternalBrowser`); false when no app took it. */
  openOutside: (url: string) => Promise<boolean>;
  errors: ErrorReport;
}): PageViewAdapter {
  const { events, errors } = options;
  const pageHandlers = new Map<string, RawPageHandler>();
  const native = (): NativeViewCommands => {
    const commands = options.commands();
    if (!commands) throw new Error("The native web view is not on screen");
    return commands;
  };
  const report = (work: Promise<unknown>) => void work.catch((error: unknown) => errors.reportUncaught(error));
  /** The origin of the document shown, or null where the view cannot say: the refusal stands without it. */
  const originShown = (): Promise<string | null> =>
    native()
      .currentUrl()
      .then(
        (url) => (url !== null && isNavigableUrl(url) ? new URL(url).origin || null : null),
        () => null,
      );

  const pageView: PageView = {
    openUrl: async (url) => {
      if (!isNavigableUrl(url)) throw new NavigationRefusedError(url);
      try {
        await native().openUrl(url);
      } catch (error) {
        // The URL standard took it, the platform's URL reader did not (iOS's refuses some the standard repairs).
        if (codeOf(error) === NATIVE_ERROR_CODES.navigationRefused) throw new NavigationRefusedError(url);
        throw error;
      }
    },
    reloadPage: async () => native().reloadPage(),
    historyBack: async () => native().historyBack(),
    canHistoryBack: async () => native().canHistoryBack(),
    currentUrl: async () => native().currentUrl(),
    async runScript(source, runOptions) {
      try {
        return scriptValue(await native().runScript(source, runOptions?.onlyInOrigins ?? null));
      } catch (error) {
        // The native side says only that the origin was not one of these: the one shown now stands for it.
        if (codeOf(error) === NATIVE_ERROR_CODES.originMismatch) throw new OriginMismatchError(await originShown());
        if (codeOf(error) === NATIVE_ERROR_CODES.scriptFailed) throw new PageScriptError(errorText(error));
        if (codeOf(error) === NATIVE_ERROR_CODES.pageReplaced) throw new PageReplacedError();
        throw error;
      }
    },
    addPageHandler(name, handler) {
      pageHandlers.set(name, handler);
    },
  };

  const handlers: NativeEventHandlers = {
    onViewCreated: () => report(events.viewCreated(pageView)),
    onLoadStarted: ({ url }) => report(events.loadStarted(pageView, url)),
    onLoadStopped: ({ url }) => events.loadStopped(pageView, url),
    onProgressChanged: ({ progress }) => events.progressChanged(pageView, progress),
    onLoadFailed: ({ request, error }) => events.loadFailed(pageView, resourceRequest(request), error),
    onErrorResponseReceived: ({ request, response }) => events.errorResponseReceived(pageView, resourceRequest(request), response),
    onAlertRequested: ({ alertId, message, origin, isMainFrame }) =>
      report(
        events
          .alertRequested(pageView, { message, origin, isMainFrame })
          .catch((error: unknown) => {
            // The page's dialog must not wait for ever: a failure lets the platform show it.
            errors.reportUncaught(error);
            return { handled: false };
          })
          .then((answer) => native().answerAlert(alertId, answer.handled)),
      ),
    onRequestIntercepted: ({ requestId, request, held }) =>
      // The native side has answered assets and social links itself; what the app does here
      // (the Pix check, opening a link outside) only decides when a held request goes on.
      report(
        events
          .requestIntercepted(pageView, resourceRequest(request))
          .then(
            () => undefined,
            (error: unknown) => errors.reportUncaught(error),
          )
          .then(() => (held ? native().finishInterception(requestId) : undefined)),
      ),
    onPageCall: ({ callId, name, argumentsJson, origin, isMainFrame }) => {
      const handler = pageHandlers.get(name);
      // A call before the handlers are registered finds none and gets nothing.
      const answer = handler
        ? handler({ argumentsJson, origin, isMainFrame }).then(
            (resultJson) => ({ resultJson }),
            (error: unknown) => ({ error: errorText(error) }),
          )
        : Promise.resolve({ resultJson: "null" });
      report(answer.then((value) => native().answerPageCall(callId, value)));
    },
    onRefreshRequested: () => options.onRefreshRequested(),
    // The native view has cancelled the navigation already; nothing waits for the system's answer.
    onExternalNavigation: ({ url }) => report(options.openOutside(url)),
    onConfigRejected: ({ message }) => errors.reportUncaught(new NativeConfigRejectedError(message)),
  };

  return { pageView, handlers };
}
