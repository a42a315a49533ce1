/** The bridge script's configuration from a host's options, with the protocol's defaults. */
import { CALL_HANDLER, MAX_PENDING_CALLS, WEB_MESSAGE_OBJECT } from "./protocol.ts";
import type { BridgeConfig } from "./world/bridge.ts";

export type BridgeScriptOptions = { maxPending?: number } & (
  | { transport: "binding"; /** The `Runtime.addBinding` name. */ binding: string; /** Where the host delivers answers. */ receiver: string }
  | { transport: "webMessage"; objectName?: string }
  | { transport: "messageHandler"; handlerName?: string }
);

export function bridgeConfig(options: BridgeScriptOptions): BridgeConfig {
  const maxPending = options.maxPending ?? MAX_PENDING_CALLS;
  if (!Number.isSafeInteger(maxPending) || maxPending < 1) throw new RangeError(`maxPending must be a positive integer, got ${maxPending}`);
  switch (options.transport) {
    case "binding":
      return { transport: "binding", binding: options.binding, receiver: options.receiver, maxPending };
    case "webMessage":
      return { transport: "webMessage", objectName: options.objectName ?? WEB_MESSAGE_OBJECT, maxPending };
    case "messageHandler":
      return { transport: "messageHandler", handlerName: options.handlerName ?? CALL_HANDLER, maxPending };
  }
}
