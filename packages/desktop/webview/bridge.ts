/**
 * The host's side of the bridge: takes each page call off the binding,
 * reports its caller's origin and frame, runs the registered handler and
 * hands the answer back to the calling context, once.
 */
import { randomBytes } from "node:crypto";
import { isContextGone } from "@tavolin/devtools/chromiumTab.ts";
import type { Disposable, ExecutionContextInfo, FrameSession } from "@tavolin/devtools/tab.ts";
import type { PageCall, RawPageHandler } from "@tavolin/core/platform/pageView.ts";
import {
  answerExpression, bridgeScript, TOO_MANY_CALLS, tooManyCallsText, type BridgeAnswer, type BridgeMessage, type BridgeNames,
} from "./bridgeScript.ts";
import { asError, errorText } from "@tavolin/core/base/errorText.ts";
import { MAX_PENDING_CALLS } from "@tavolin/page-scripts";

export const DEFAULT_MAX_PAYLOAD = 16 * 1024 * 1024;
export const DEFAULT_MAX_PENDING = MAX_PENDING_CALLS;

/** Deepest nesting of arrays and objects a call's arguments may have. */
export const MAX_ARGUMENT_DEPTH = 64;

/** A call the bridge answered with null and ran nothing for: not from the main frame of a trusted page. */
export interface RefusedCall {
  /** The handler's name as the page sent it, cut to 200 characters; "" when unreadable. */
  name: string;
  origin: string;
  isMainFrame: boolean;
}

export interface BridgeOptions {
  maxPayload?: number;
  maxPendingCalls?: number;
  /**
   * Origins whose main frame may reach a handler, read at each call (the
   * shown request's). Checked first, before anything reads the call's
   * arguments: a call from anywhere else is answered null at once.
   */
  trustedOrigins(): readonly string[];
  onRefusedCall?(call: RefusedCall): void;
  onError(error: Error): void;
  /** A call of a name no handler has; the page gets null. */
  onUnknownHandler?(name: string, call: PageCall): void;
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

/** The handler's name, read from the front of a payload without parsing the rest. */
function leadingName(payload: string): string {
  const match = /^\{"id":\d{1,15},"name":("(?:[^"\\]|\\.){0,200})/.exec(payload.slice(0, 512));
  if (!match) return "";
  try {
    return JSON.parse(`${match[1]!}"`) as string;
  } catch {
    return ""; // cut inside an escape
  }
}

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`: one pass
 * over the characters, no recursion and no values made, so a page's deepest
 * argument costs the same as its longest.
 */
export function nestsDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \\ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > limit) return true;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) depth--;
  }
  return false;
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
  /**
   * Refusals waiting to reach each calling document, sent together: one
   * evaluation in flight per document, however many frames flood at once, and
   * every refused call still settles.
   */
  const refusals = new Map<string, { session: FrameSession; contextId: number; ids: number[] }>();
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

  const refusal: Answer = { error: tooManyCallsText(maxPending), code: TOO_MANY_CALLS };
  const sendRefusals = (key: string) => {
    const batch = refusals.get(key);
    if (!batch || batch.ids.length === 0) {
      refusals.delete(key);
      return;
    }
    const expression = batch.ids.splice(0).map((id) => answerExpression(names.receiver, id, refusal)).join(";\n");
    void batch.session
      .send("Runtime.evaluate", { expression, contextId: batch.contextId, silent: true, returnByValue: true })
      .catch((error: unknown) => {
        if (!isContextGone(error) && !batch.session.isClosed) options.onError(asError(error));
      })
      .finally(() => sendRefusals(key));
  };
  const refuseLater = (session: FrameSession, contextId: number, id: number) => {
    const key = `${session.sessionId}\n${contextId}`;
    const batch = refusals.get(key);
    if (batch) {
      // A document's own script keeps at most maxPending calls waiting: more are not its calls.
      if (batch.ids.length >= maxPending) return refuse(`more than ${maxPending} refusals waiting for one document`);
      batch.ids.push(id);
      return;
    }
    refusals.set(key, { session, contextId, ids: [id] });
    sendRefusals(key);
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
      if (id === null) return refuse(`more than ${maxPending} calls waiting`);
      return refuseLater(session, contextId, id);
    }
    // Trust first: nothing of a foreign frame's call is read beyond its id and name.
    if (!(context.isMainFrame && options.trustedOrigins().includes(context.origin))) {
      const id = leadingId(payload);
      if (id === null) return refuse("unreadable message");
      options.onRefusedCall?.({ name: leadingName(payload), origin: context.origin, isMainFrame: context.isMainFrame });
      pending++;
      return deliver(session, contextId, id, { resultJson: null });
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
    if (nestsDeeperThan(message!.args, MAX_ARGUMENT_DEPTH)) {
      return deliver(session, contextId, id, { error: `The call's arguments are nested deeper than ${MAX_ARGUMENT_DEPTH} levels` });
    }
    const handler = handlers.get(message!.name);
    const call: PageCall = { argumentsJson: message!.args, origin: context.origin, isMainFrame: context.isMainFrame };
    if (!handler) {
      options.onUnknownHandler?.(message!.name, call);
      return deliver(session, contextId, id, { resultJson: null });
    }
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
