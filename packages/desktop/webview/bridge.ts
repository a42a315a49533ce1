/**
 * The host's side of the bridge: takes each page call off the binding,
 * reports its caller's origin and frame, runs the registered handler and
 * hands the answer back to the calling context, once.
 */
import { randomBytes } from "node:crypto";
import { isContextGone } from "../chromium/chromiumTab.ts";
import type { Disposable, ExecutionContextInfo, FrameSession } from "../chromium/tab.ts";
import type { PageCall, RawPageHandler } from "@tavolin/core/platform/pageView.ts";
import {
  answerExpression, bridgeScript, TOO_MANY_CALLS, tooManyCallsText, type BridgeAnswer, type BridgeMessage, type BridgeNames,
} from "./bridgeScript.ts";
import { asError, errorText } from "@tavolin/core/base/errorText.ts";
import { MAX_PENDING_CALLS } from "@tavolin/page-scripts";

export const DEFAULT_MAX_PAYLOAD = 16 * 1024 * 1024;
export const DEFAULT_MAX_PENDING = MAX_PENDING_CALLS;

export interface BridgeOptions {
  maxPayload?: number;
  maxPendingCalls?: number;
  onError(error: Error): void;
}

export interface Bridge extends Disposable {
  addPageHandler(name: string, handler: RawPageHandler): void;
  /** Puts the bridge into the frames of one session (the tab's, or an out-of-process iframe's). */
  attach(session: FrameSession): Promise<Disposable>;
  /** Calls waiting for a handler or for their answer to be delivered. */
  readonly pendingCalls: number;
}

type Answer = BridgeAnswer;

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

export function createBridge(options: BridgeOptions): Bridge {
  const maxPayload = options.maxPayload ?? DEFAULT_MAX_PAYLOAD;
  const maxPending = options.maxPendingCalls ?? DEFAULT_MAX_PENDING;
  const names: BridgeNames = { binding: randomName("__tvb"), receiver: randomName("__tvr") };
  const handlers = new Map<string, RawPageHandler>();
  let pending = 0;
  /** Refusals on their way to the page; bounded too, so a flood cannot queue evaluations without end. */
  let refusing = 0;
  let dropped = 0;
  let disposed = false;

  const send = (session: FrameSession, contextId: number, id: number, answer: Answer) =>
    session
      .send("Runtime.evaluate", { expression: answerExpression(names.receiver, id, answer), contextId, silent: true, returnByValue: true })
      .catch((error: unknown) => {
        // A caller whose document has gone has nobody left to answer.
        if (!isContextGone(error) && !session.isClosed) options.onError(asError(error));
      });

  const deliver = (session: FrameSession, contextId: number, id: number, answer: Answer) => {
    void send(session, contextId, id, answer).finally(() => pending--);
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
      return { error: errorText(error) };
    }
  };

  const receive = (session: FrameSession, payload: string, contextId: number, context: ExecutionContextInfo | undefined) => {
    if (disposed) return;
    // Only the page's own worlds carry the bridge; anything else is not a page call.
    if (!context || !context.isDefault) return refuse("not from a page's main world");
    if (pending >= maxPending) {
      // Each document's script refuses its own excess; this is the excess of several documents together.
      const id = leadingId(payload);
      if (id === null || refusing >= maxPending) return refuse(`more than ${maxPending} calls waiting`);
      refusing++;
      void send(session, contextId, id, { error: tooManyCallsText(maxPending), code: TOO_MANY_CALLS }).finally(() => refusing--);
      return;
    }
    if (payload.length > maxPayload) {
      const id = leadingId(payload);
      if (id === null) return refuse("oversized and unreadable");
      pending++;
      return deliver(session, contextId, id, { error: `The call's arguments exceed ${maxPayload} characters` });
    }
    const message = parseMessage(payload);
    const id = message?.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return refuse("unreadable message");
    pending++;
    if (typeof message!.name !== "string" || typeof message!.args !== "string") {
      return deliver(session, contextId, id, { error: "Malformed bridge call" });
    }
    const handler = handlers.get(message!.name);
    if (!handler) return deliver(session, contextId, id, { resultJson: null });
    const call: PageCall = { argumentsJson: message!.args, origin: context.origin, isMainFrame: context.isMainFrame };
    void run(handler, call).then((answer) => deliver(session, contextId, id, answer));
  };

  const attached = new Set<Disposable>();
  const source = bridgeScript(names, maxPending);

  return {
    addPageHandler(name, handler) {
      handlers.set(name, handler);
    },
    async attach(session) {
      // The binding first: the script takes it from the window as it runs.
      const binding = await session.addBinding(names.binding, {}, (...args) => receive(session, ...args));
      const script = await session.addScriptToEvaluateOnNewDocument(source, { runImmediately: true });
      const both: Disposable = {
        dispose: () => {
          attached.delete(both);
          binding.dispose();
          script.dispose();
        },
      };
      attached.add(both);
      return both;
    },
    get pendingCalls() {
      return pending;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const each of [...attached]) each.dispose();
      handlers.clear();
    },
  };
}
