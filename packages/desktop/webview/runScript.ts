/**
 * `runScript` in the main frame's page context, pinned to the document it
 * was meant for: the context is the one tracked for the main frame's current
 * document, and an origin restriction is checked both before sending and by
 * the page itself at run time.
 */
import { randomBytes } from "node:crypto";
import { isContextGone } from "@tavolin/devtools/chromiumTab.ts";
import { evaluationValue } from "@tavolin/devtools/remoteValue.ts";
import type { ExecutionContextInfo, Tab } from "@tavolin/devtools/tab.ts";
import { EvaluationError } from "@tavolin/devtools/errors.ts";
import { OriginMismatchError, PageReplacedError, PageScriptError, type RunScriptOptions } from "@tavolin/core/platform/pageView.ts";
import { guardedSource, refusedOrigin } from "@tavolin/page-scripts";

const CONTEXT_WAIT_MS = 10_000;

/** The main world of the main frame; during a navigation, the next document's once it exists. */
export function mainWorld(tab: Tab, timeoutMs = CONTEXT_WAIT_MS): Promise<ExecutionContextInfo> {
  const now = tab.mainWorldContext();
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.dispose();
      reject(new Error(`The page has no script context after ${timeoutMs} ms`));
    }, timeoutMs);
    const subscription = tab.on("Runtime.executionContextCreated", () => {
      // The tab's own listener tracked the context already; it ran first.
      const context = tab.mainWorldContext();
      if (!context) return;
      clearTimeout(timer);
      subscription.dispose();
      resolve(context);
    });
  });
}

export async function runScript(tab: Tab, source: string, options: RunScriptOptions = {}): Promise<unknown> {
  const context = await mainWorld(tab);
  const origins = options.onlyInOrigins;
  if (origins && !origins.includes(context.origin)) throw new OriginMismatchError(context.origin);
  const marker = origins ? `__tvOrigin${randomBytes(8).toString("hex")}` : "";
  const expression = origins ? guardedSource(source, origins, marker) : source;
  let value: unknown;
  try {
    value = evaluationValue(
      await tab.send("Runtime.evaluate", { expression, contextId: context.id, returnByValue: true, awaitPromise: true }),
    );
  } catch (error) {
    if (isContextGone(error)) throw new PageReplacedError();
    // The port's own error for the page's exception, whichever host ran it.
    if (error instanceof EvaluationError) throw new PageScriptError(error.message);
    throw error;
  }
  const refused = origins ? refusedOrigin(value, marker) : null;
  if (refused !== null) throw new OriginMismatchError(refused);
  return value;
}
