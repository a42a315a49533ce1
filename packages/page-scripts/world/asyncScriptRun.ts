/**
 * iOS's `runScript` in the page, as the body of `callAsyncJavaScript` (which
 * awaits a promise the body returns): the origin checked first, then the
 * source run by indirect eval, so its value is its last statement's and its
 * declarations stay for the next script. The answer is [0, origin] for a
 * refusal, [1, value] for a value as JSON gives it, [2] where the page's
 * policy refuses eval and nothing of the source ran, [3, text] for a throw or
 * a rejection with the exception's text, which the page writes itself rather
 * than the engine's error report.
 */
import { isCallable, member, type PageGlobal } from "./pageGlobal.ts";

export interface AsyncScriptRunConfig {
  source: string;
  /** null: any origin. */
  origins: string[] | null;
}

export type AsyncScriptAnswer = [0, string] | [1, unknown] | [2] | [3, string];

function failed(error: unknown): [3, string] {
  try {
    return [3, String(error)];
  } catch {
    return [3, "The script threw a value that has no text"];
  }
}

function valueOf(value: unknown): [1, unknown] | [3, string] {
  try {
    return [1, plain(value)];
  } catch (error) {
    return failed(error);
  }
}

/** The value as JSON gives it: undefined and a function null, a node {}. */
function plain(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

export function runForAsyncCall(global: PageGlobal, config: AsyncScriptRunConfig): AsyncScriptAnswer | Promise<AsyncScriptAnswer> {
  if (config.origins !== null) {
    const origin = member(member(global, "location"), "origin");
    let listed = false;
    // A plain loop: a page can patch Array.prototype, not the === operator.
    for (let i = 0; i < config.origins.length; i++) if (config.origins[i] === origin) listed = true;
    if (!listed) return [0, String(origin)];
  }
  // Called by another name, eval is indirect: the source runs in the global scope, as a script of its own.
  const evaluate: (source: string) => unknown = eval;
  try {
    evaluate("0");
  } catch (refused) {
    if (refused instanceof EvalError) return [2];
    throw refused;
  }
  let value: unknown;
  let then: unknown;
  try {
    value = evaluate(config.source);
    then = member(value, "then");
  } catch (error) {
    return failed(error);
  }
  if (!isCallable(then)) return valueOf(value);
  return new Promise<AsyncScriptAnswer>((resolve) => {
    try {
      then.call(value, (settled: unknown) => resolve(valueOf(settled)), (error: unknown) => resolve(failed(error)));
    } catch (error) {
      resolve(failed(error));
    }
  });
}
