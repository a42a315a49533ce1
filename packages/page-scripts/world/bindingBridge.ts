/** The desktop's transport: a function the host put on the window, and a receiver of a random name for the answers. */
import { installBridge, type Channel } from "./bridge.ts";
import { isCallable, type PageGlobal } from "./pageGlobal.ts";

export interface BindingBridgeConfig {
  binding: string;
  receiver: string;
  maxPending: number;
}

function bindingChannel(global: PageGlobal, config: BindingBridgeConfig): Channel | null {
  const send = global[config.binding];
  if (!isCallable(send)) return null;
  delete global[config.binding];
  return (settle) => {
    // The host answers each call once: a JSON result text, or an error text (with a code when the host refused the call).
    Object.defineProperty(global, config.receiver, {
      value: (id: number, resultJson: string | null, errorText: unknown, code: unknown) =>
        settle(id, typeof errorText === "string" ? { error: errorText, ...(typeof code === "string" ? { code } : {}) } : { result: resultJson }),
    });
    return (id, name, args) => {
      send(JSON.stringify({ id, name, args }));
    };
  };
}

export function installBindingBridge(global: PageGlobal, config: BindingBridgeConfig): void {
  installBridge(global, config.maxPending, bindingChannel(global, config));
}
