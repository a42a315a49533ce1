/**
 * The page-world scripts, as the text each host puts into the page. Each
 * text is built from the TypeScript in `world/` (`generate.ts`); the hosts in
 * other languages get the same texts as generated files.
 */
import { ASYNC_SCRIPT_RUN_SOURCE, BRIDGE_SOURCES, LINK_MENU_SOURCE, PIX_OBSERVER_SOURCE, SCRIPT_RUN_SOURCE, SCROLL_REPORT_SOURCE } from "./generated/scriptSources.ts";
import { bridgeConfig, type BridgeScriptOptions } from "./bridgeConfig.ts";
import { REQUEST_OBSERVER, SCRIPT_PORT_OBJECT, SCROLL_REPORT, SCROLL_REPORT_OBJECT } from "./protocol.ts";
import { runScriptBodyText, scriptText } from "./scriptText.ts";

export * from "./protocol.ts";
export { bindingAnswerExpression, type BindingAnswer } from "./bindingAnswer.ts";
export type { Transport } from "./world/bridge.ts";
export type { BridgeScriptOptions } from "./bridgeConfig.ts";

/** The bridge's page script for one transport; `maxPending` defaults to `MAX_PENDING_CALLS`. */
export function bridgeScript(options: BridgeScriptOptions): string {
  const config = bridgeConfig(options);
  return scriptText(BRIDGE_SOURCES[config.transport], config);
}

/** iOS's Pix observer: holds each fetch and XMLHttpRequest under `prefixes` until the request observer answers. */
export function pixObserverScript(options: { prefixes: readonly string[]; handlerName?: string }): string {
  return scriptText(PIX_OBSERVER_SOURCE, { handlerName: options.handlerName ?? REQUEST_OBSERVER, prefixes: [...options.prefixes] });
}

/** Keeps the context menu off links (a long press on a link opens nothing); other targets keep theirs. */
export function linkMenuBlockerScript(): string {
  return scriptText(LINK_MENU_SOURCE, {});
}

/** Android's pull-to-refresh report: posts `SCROLL_REPORT.scrolled` or `.atTop` to the object as the area under the finger changes. */
export function scrollReportScript(options: { objectName?: string } = {}): string {
  return scriptText(SCROLL_REPORT_SOURCE, { objectName: options.objectName ?? SCROLL_REPORT_OBJECT, ...SCROLL_REPORT });
}

/**
 * Android's `runScript` of one source: its value is the run's envelope
 * (`ScriptEnvelope`); a promise's value is posted to the script port.
 * The configuration's fields in this order, which the Kotlin copy keeps.
 */
export function runScriptText(run: { source: string; id: number; token: string; origins: readonly string[] | null; objectName?: string }): string {
  return scriptText(SCRIPT_RUN_SOURCE, {
    source: run.source,
    id: run.id,
    token: run.token,
    origins: run.origins === null ? null : [...run.origins],
    objectName: run.objectName ?? SCRIPT_PORT_OBJECT,
  });
}

export { guardedSource, refusedOrigin } from "./originGuard.ts";

/**
 * iOS's `runScript`: the body of `callAsyncJavaScript`, whose arguments are
 * `source` (text) and `origins` (a list, or null for any origin). Its value
 * is [0, origin] for a refusal, [1, value] for the value (a promise's once
 * settled), [2] where the page refuses eval, [3, text] for a throw or a
 * rejection.
 */
export function asyncRunScriptBody(): string {
  return runScriptBodyText(ASYNC_SCRIPT_RUN_SOURCE);
}
