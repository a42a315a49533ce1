/** Android's transport: the message object the platform injects into trusted frames only; answers come back as messages on it. */
import { readAnswer } from "./answer.ts";
import { installBridge, type Channel } from "./bridge.ts";
import { isCallable, member, type PageGlobal } from "./pageGlobal.ts";
import type { AnswerMessage } from "../protocol.ts";

export interface WebMessageBridgeConfig {
  objectName: string;
  maxPending: number;
}

function webMessageChannel(global: PageGlobal, objectName: string): Channel | null {
  const port = global[objectName];
  const post = member(port, "postMessage");
  const listen = member(port, "addEventListener");
  if (!isCallable(post) || !isCallable(listen)) return null;
  try {
    delete global[objectName];
  } catch {
    // The platform may define it unconfigurable; the frame is a trusted one either way.
  }
  return (settle) => {
    listen.call(port, "message", (event: unknown) => {
      let answer: AnswerMessage & { id?: unknown };
      try {
        const read = readAnswer(JSON.parse(String(member(event, "data"))));
        if (read === null) return;
        answer = read;
      } catch {
        return; // not an answer of the app's
      }
      if (typeof answer.id === "number") settle(answer.id, answer);
    });
    return (id, name, args) => {
      post.call(port, JSON.stringify({ id, name, args }));
    };
  };
}

export function installWebMessageBridge(global: PageGlobal, config: WebMessageBridgeConfig): void {
  installBridge(global, config.maxPending, webMessageChannel(global, config.objectName));
}
