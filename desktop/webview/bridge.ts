/**
 * The host's side of the bridge: takes each page call off the binding,
 * reports its caller's origin and frame, runs the registered handler and
 * hands the answer back to the calling context, once.
 */
import { randomBytes } from "node:crypto";
import { isContextGone } from "../chromium/chromiumTab.ts";
import type { Disposable, ExecutionContextInfo, Tab } from "../chromium/tab.ts";
import type { PageCall, RawPageHandler } from "../../platform/pageView.ts";
import { answerExpression, bridgeScript, type BridgeMessage, type BridgeNames } from "./bridgeScript.ts";

export const DEFAULT_MAX_PAYLOAD = 16 * 1024 * 1024;
export const DEFAULT_MAX_PENDING = 256;

export interface BridgeOptions {
  maxPayload?: number;
  maxPendingCalls?: number;
  onError(error: Error): void;
}

export interface Bridge extends Disposable {
  addPageHandler(name: string, handler: RawPageHandler): void;
  /** Calls waiting for a handler or for their answer to be delivered. */
  readonly pendingCalls: number;
}

type Answer = { resultJson: string | null } | { error: string };

function randomName(prefix: string): string {
  return `${prefix}${randomBytes(12).toString("hex")}`;
}

/** The call id, read from the front of a payload too large to parse. */
function leadingId(payload: string): number | null {
  const match = /^\{"id":(\d{1,15}),/.exec(payload.slice(0, 32));
  return match ? Number(match[1]) : null;
}

function parseMessage(payload: string): Partial<BridgeMessage> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === "object" && value !== null ? (value as Partial<BridgeMessage>) : null;
  } catch {
    return null; // not our script's message: junk from the page, dropped
  }
}

export async function installBridge(tab: Tab, options: BridgeOptions): Promise<Bridge> {
  const maxPayload = options.maxPayload ?? DEFAULT_MAX_PAYLOAD;
  const maxPending = options.maxPendingCalls ?? DEFAULT_MAX_PENDING;
  const names: BridgeNames = { binding: randomName("__tvb"), receiver: randomName("__tvr") };
  const handlers = new Map<string, RawPageHandler>();
  let pending = 0;
  let dropped = 0;
  let disposed = false;

  const deliver = (contextId: number, id: number, answer: Answer) => {
    tab
      .send("Runtime.evaluate", { expression: answerExpression(names.receiver, id, answer), contextId, silent: true, returnByValue: true })
      .catch((error: unknown) => {
        // A caller whose document has gone has nobody left to answer.
        if (!isContextGone(error) && !tab.isClosed) options.onError(error as Error);
      })
      .finally(() => pending--);
  };

  const refuse = (reason: string) => {
    dropped++;
    if (dropped === 1 || dropped % 1000 === 0) options.onError(new Error(`Bridge call dropped (${reason}); ${dropped} so far`));
  };

  const run = async (handler: RawPageHandler, call: PageCall): Promise<Answer> => {
    try {
      const resultJson = await handler(call);
      if (typeof resultJson !== "string") return { error: "The handler's result is not JSON text" };
      return { resultJson };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  };

  const receive = (payload: string, contextId: number, context: ExecutionContextInfo | undefined) => {
    if (disposed) return;
    // Only the page's own worlds carry the bridge; anything else is not a page call.
    if (!context || !context.isDefault) return refuse("not from a page's main world");
    if (pending >= maxPending) return refuse(`more than ${maxPending} calls waiting`);
    if (payload.length > maxPayload) {
      const id = leadingId(payload);
      if (id === null) return refuse("oversized and unreadable");
      pending++;
      return deliver(contextId, id, { error: `The call's arguments exceed ${maxPayload} characters` });
    }
    const message = parseMessage(payload);
    const id = message?.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return refuse("unreadable message");
    pending++;
    if (typeof message!.name !== "string" || typeof message!.args !== "string") {
      return deliver(contextId, id, { error: "Malformed bridge call" });
    }
    const handler = handlers.get(message!.name);
    if (!handler) return deliver(contextId, id, { resultJson: null });
    const call: PageCall = { argumentsJson: message!.args, origin: context.origin, isMainFrame: context.isMainFrame };
    void run(handler, call).then((answer) => deliver(contextId, id, answer));
  };

  const binding = await tab.addBinding(names.binding, {}, receive);
  const script = await tab.addScriptToEvaluateOnNewDocument(bridgeScript(names), { runImmediately: true });

  return {
    addPageHandler(name, handler) {
      handlers.set(name, handler);
    },
    get pendingCalls() {
      return pending;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      binding.dispose();
      script.dispose();
      handlers.clear();
    },
  };
}
