/**
 * A document in a `node:vm` context with one bridge transport standing in for
 * the host's: what the page posts, and a way to answer it as that host does.
 */
import vm from "node:vm";
import { bindingAnswerExpression, bridgeScript, CALL_HANDLER, WEB_MESSAGE_OBJECT, type Transport } from "../index.ts";

export interface PostedCall {
  name: string;
  args: string;
}

export type HostAnswer = { result: string } | { error: string; code?: string };

export interface BridgePage {
  run(code: string): unknown;
  /** The calls that reached the host, in order. */
  posted: PostedCall[];
  /** Answers the call posted `index`-th (from 0), as the host does. */
  answer(index: number, answer: HostAnswer): void;
  /** Something the transport carries that is no answer of the host's: for the web message, raw message data. */
  junk(data: unknown): void;
}

export interface PageOptions {
  /** False: the document has no transport (a frame the host keeps it out of). */
  withTransport?: boolean;
  /** The page's own script, run before the bridge's. */
  before?: string;
  maxPending?: number;
}

const BINDING = "__tvb_test";
const RECEIVER = "__tvr_test";

export function bridgePage(transport: Transport, options: PageOptions = {}): BridgePage {
  const withTransport = options.withTransport ?? true;
  const posted: PostedCall[] = [];
  const ids: number[] = [];
  const replies: Array<(reply: unknown) => void> = [];
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const globals: Record<string, unknown> = {};
  const fromJson = (text: unknown) => {
    const message = JSON.parse(String(text)) as { id: number; name: string; args: string };
    ids.push(message.id);
    posted.push({ name: message.name, args: message.args });
  };
  if (withTransport) {
    if (transport === "binding") globals[BINDING] = fromJson;
    if (transport === "webMessage") {
      globals[WEB_MESSAGE_OBJECT] = {
        postMessage: fromJson,
        addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
          if (type === "message") listeners.push(listener);
        },
      };
    }
    if (transport === "messageHandler") {
      const handler = {
        postMessage: (body: { name: string; args: string }) => {
          posted.push({ name: body.name, args: body.args });
          return new Promise((resolve) => replies.push(resolve));
        },
      };
      globals.webkit = { messageHandlers: { [CALL_HANDLER]: handler } };
    }
  }
  const context = vm.createContext(globals);
  const run = (code: string) => vm.runInContext(code, context);
  if (options.before) run(options.before);
  const maxPending = options.maxPending;
  run(
    transport === "binding"
      ? bridgeScript({ transport, binding: BINDING, receiver: RECEIVER, maxPending })
      : bridgeScript({ transport, maxPending }),
  );

  const answer = (index: number, reply: HostAnswer) => {
    if (transport === "binding") {
      const id = ids[index]!;
      run(bindingAnswerExpression(RECEIVER, id, "error" in reply ? reply : { resultJson: reply.result }));
    } else if (transport === "webMessage") {
      for (const listener of listeners) listener({ data: JSON.stringify({ id: ids[index], ...reply }) });
    } else replies[index]!(reply);
  };
  const junk = (data: unknown) => {
    for (const listener of listeners) listener({ data });
  };
  return { run, posted, answer, junk };
}

/** Lets the page's promise reactions run. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
