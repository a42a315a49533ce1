/**
 * Page handlers and the calling convention of the bridge: a JSON array of
 * arguments in, the handler's value out as JSON, null for a name nobody
 * registered. Only the main frame of a trusted origin reaches a handler.
 */
import type { AppContext } from "./context.ts";
import type { JsonValue } from "../bridge/jsonValue.ts";
import type { PageView, RawPageHandler } from "../platform/pageView.ts";
import { errorText } from "./errorText.ts";
import { isTrustedFrame } from "./trustedFrame.ts";

export type PageHandlerResult = JsonValue | undefined;
export type PageHandler = (args: readonly JsonValue[]) => Promise<PageHandlerResult> | PageHandlerResult;
export type PageHandlerFactory = (ctx: AppContext, view: PageView) => PageHandler;

/** Registration order of the page handlers. */
export const PAGE_HANDLER_NAMES = [
  "fecharSplash",
  "compartilharTicket",
  "sendQrCode",
  "setAuth",
  "enableBiometric",
  "loginBiometric",
] as const;

export type PageHandlerName = (typeof PAGE_HANDLER_NAMES)[number];
export type PageHandlerTable = Record<PageHandlerName, PageHandlerFactory>;

export function logEntryName(handlerName: string): string {
  return `JavaScript Handler "${handlerName}"`;
}

function decodeArguments(argumentsJson: string): JsonValue[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(argumentsJson);
  } catch {
    // The parser's message quotes the input, which may hold a password.
    throw new Error("The page's arguments are not valid JSON");
  }
  if (!Array.isArray(decoded)) throw new Error("The page's arguments must be a JSON array");
  return decoded as JsonValue[];
}

function encodeResult(value: PageHandlerResult): string {
  if (value === undefined) return "null";
  const json = JSON.stringify(value) as string | undefined;
  if (json === undefined) throw new Error("The handler's value cannot be written as JSON");
  return json;
}

/** Wraps one handler in the calling convention. */
export function bridgeHandler(ctx: AppContext, name: string, handler: PageHandler): RawPageHandler {
  const { log } = ctx.platform;
  return async (call) => {
    if (!isTrustedFrame(ctx.config, call)) {
      log.log(`Refused a call from ${call.isMainFrame ? "the main frame" : "a subframe"} of ${call.origin}: not a trusted page`, {
        name: logEntryName(name),
      });
      return "null";
    }
    try {
      return encodeResult(await handler(decodeArguments(call.argumentsJson)));
    } catch (error) {
      const text = errorText(error);
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      log.log(`${text}\n${stack}`, { name: logEntryName(name) });
      throw new Error(text.replace("Exception: ", ""));
    }
  };
}

export function registerPageHandlers(ctx: AppContext, view: PageView, table: PageHandlerTable): void {
  for (const name of PAGE_HANDLER_NAMES) {
    view.addPageHandler(name, bridgeHandler(ctx, name, table[name](ctx, view)));
  }
}

/** Reads one argument, failing like an index out of range when the page passed fewer. */
export function argumentAt(args: readonly JsonValue[], index: number): JsonValue {
  if (index >= args.length) throw new RangeError(`Expected at least ${index + 1} argument(s), got ${args.length}`);
  return args[index] as JsonValue;
}
