/**
 * Android's `runScript` in the page: the app's source run by indirect eval,
 * so its value is its last statement's and its declarations are the page's,
 * as a script of its own would be. The origin is checked first, in the same
 * task. A plain value or a throw comes back at once as the wrapper's own
 * value; a promise's settled value comes later, as a message on the script
 * port, keyed by the run's id and token.
 */
import { SCRIPT_STATE, type ScriptEnvelope } from "../protocol.ts";
import { isCallable, member, type PageGlobal } from "./pageGlobal.ts";

export interface ScriptRunConfig {
  source: string;
  id: number;
  token: string;
  /** null: any origin. */
  origins: string[] | null;
  objectName: string;
}

type Outcome = Omit<ScriptEnvelope, "token" | "id">;

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "The script threw a value that has no text";
  }
}

function valueOf(value: unknown): Outcome {
  try {
    const json = JSON.stringify(value);
    return { state: SCRIPT_STATE.value, json: json === undefined ? "null" : json };
  } catch (error) {
    return { state: SCRIPT_STATE.error, error: describe(error) };
  }
}

function listed(origin: unknown, origins: string[]): boolean {
  // A plain loop: a page can patch Array.prototype, not the === operator.
  for (let i = 0; i < origins.length; i++) if (origins[i] === origin) return true;
  return false;
}

export function runInPage(global: PageGlobal, config: ScriptRunConfig): ScriptEnvelope {
  const token = config.token;
  if (config.origins !== null) {
    const origin = member(member(global, "location"), "origin");
    if (!listed(origin, config.origins)) return { token, state: SCRIPT_STATE.refused, origin: String(origin) };
  }
  // Called by another name, eval is indirect: the source runs in the global scope, as a script of its own.
  const evaluate: (source: string) => unknown = eval;
  try {
    evaluate("0");
  } catch (refused) {
    if (refused instanceof EvalError) return { token, state: SCRIPT_STATE.evalRefused };
    throw refused;
  }
  let value: unknown;
  let then: unknown;
  try {
    value = evaluate(config.source);
    then = member(value, "then");
  } catch (error) {
    return { token, state: SCRIPT_STATE.error, error: describe(error) };
  }
  if (!isCallable(then)) return { token, ...valueOf(value) };
  const port = global[config.objectName];
  const post = member(port, "postMessage");
  if (!isCallable(post)) {
    return { token, state: SCRIPT_STATE.error, error: "The script's value is a promise, and this page has no way to send its value back" };
  }
  const send = (outcome: Outcome) => post.call(port, JSON.stringify({ id: config.id, token, ...outcome }));
  try {
    then.call(
      value,
      (settled: unknown) => send(valueOf(settled)),
      (error: unknown) => send({ state: SCRIPT_STATE.error, error: describe(error) }),
    );
  } catch (error) {
    return { token, state: SCRIPT_STATE.error, error: describe(error) };
  }
  return { token, state: SCRIPT_STATE.waiting };
}
