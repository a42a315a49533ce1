/**
 * iOS's transport: a message handler with reply, whose reply answers the
 * call. WebKit cannot limit scripts to origins, so this runs in every frame
 * and the app judges each call by the frame and origin the platform reports.
 */
import { readAnswer } from "./answer.ts";
import { installBridge, type Channel } from "./bridge.ts";
import { member, messageHandler, type PageGlobal } from "./pageGlobal.ts";

export interface MessageHandlerBridgeConfig {
  handlerName: string;
  maxPending: number;
}

function messageHandlerChannel(global: PageGlobal, handlerName: string): Channel | null {
  const handler = messageHandler(global, handlerName);
  if (handler === null) return null;
  return (settle) => (id, name, args) => {
    handler.postMessage({ name, args }).then(
      (reply) => settle(id, readAnswer(reply) ?? { error: "The app's answer is not readable" }),
      (error: unknown) => settle(id, { error: String(member(error, "message") ?? error) }),
    );
  };
}

export function installMessageHandlerBridge(global: PageGlobal, config: MessageHandlerBridgeConfig): void {
  installBridge(global, config.maxPending, messageHandlerChannel(global, config.handlerName));
}
