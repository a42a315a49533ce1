/**
 * The page's console for the inspector: every `console.*` message and every
 * uncaught error or rejection, with where it came from, of every frame (the
 * tab's session carries its same-process frames, each out-of-process frame
 * has its own) and of the workers the page starts. The native views' own world is not the page's and is left
 * out. Runtime events come anyway (the bridge needs the domain), so
 * listening costs only the records.
 */
import type { Protocol } from "devtools-protocol";
import type { Disposable, FrameSession, Tab, WorkerSession } from "@tavolin/devtools/tab.ts";
import { WORLD_NAME } from "../views/wire.ts";
import type { Inspector } from "./inspector.ts";

/** Most arguments of one message shown; the record cuts the text too. */
const MAX_ARGUMENTS = 32;

function describeArgument(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === "string") return String(arg.value);
  if (arg.type === "undefined") return "undefined";
  if ("unserializableValue" in arg && arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.value !== undefined && arg.type !== "object") return String(arg.value);
  if (arg.subtype === "null") return "null";
  return arg.description ?? arg.className ?? arg.type;
}

function where(url: string | undefined, line: number | undefined, column: number | undefined): string | null {
  if (!url) return null;
  // The protocol counts lines and columns from 0; people and DevTools from 1.
  return `${url}:${(line ?? 0) + 1}:${(column ?? 0) + 1}`;
}

/** The console of every frame and of every worker the page starts. */
export async function watchPageConsole(tab: Tab, inspector: Inspector): Promise<Disposable> {
  const [frames, workers] = await Promise.all([watchFrames(tab, inspector), watchWorkers(tab, inspector)]);
  return {
    dispose() {
      frames.dispose();
      workers.dispose();
    },
  };
}

/** A worker's messages and uncaught errors; its Runtime domain is on for them (its script has not run yet). */
function watchWorkers(tab: Tab, inspector: Inspector): Promise<Disposable> {
  return tab.forEachWorkerSession(async (session: WorkerSession) => {
    const origin = session.frameOrigin("");
    const messages = session.on("Runtime.consoleAPICalled", (event) => {
      const top = event.stackTrace?.callFrames[0];
      inspector.record({ kind: "console", level: event.type, text: event.args.slice(0, MAX_ARGUMENTS).map(describeArgument).join(" "), source: where(top?.url, top?.lineNumber, top?.columnNumber), origin, mainFrame: false });
    });
    const exceptions = session.on("Runtime.exceptionThrown", ({ exceptionDetails: details }) => {
      const thrown = details.exception;
      const value = thrown ? (thrown.description ?? describeArgument(thrown)) : "";
      inspector.record({ kind: "console", level: "exception", text: value ? `${details.text} ${value}` : details.text, source: where(details.url, details.lineNumber, details.columnNumber), origin, mainFrame: false });
    });
    await session.send("Runtime.enable");
    return {
      dispose() {
        messages.dispose();
        exceptions.dispose();
      },
    };
  });
}

function watchFrames(tab: Tab, inspector: Inspector): Promise<Disposable> {
  return tab.forEachFrameSession(async (session: FrameSession) => {
    const frameOf = (contextId: number | undefined) => (contextId === undefined ? undefined : session.context(contextId));
    const ours = (contextId: number | undefined) => frameOf(contextId)?.worldName === WORLD_NAME;
    const who = (contextId: number | undefined) => {
      const context = frameOf(contextId);
      return { origin: context?.origin ?? null, mainFrame: context?.isMainFrame ?? false };
    };

    const messages = session.on("Runtime.consoleAPICalled", (event) => {
      if (ours(event.executionContextId)) return;
      const top = event.stackTrace?.callFrames[0];
      inspector.record({
        kind: "console",
        level: event.type,
        text: event.args.slice(0, MAX_ARGUMENTS).map(describeArgument).join(" "),
        source: where(top?.url, top?.lineNumber, top?.columnNumber),
        ...who(event.executionContextId),
      });
    });
    const exceptions = session.on("Runtime.exceptionThrown", ({ exceptionDetails: details }) => {
      if (ours(details.executionContextId)) return;
      const thrown = details.exception;
      // "Uncaught" or "Uncaught (in promise)", then what was thrown, with its own stack where it has one.
      const value = thrown ? (thrown.description ?? describeArgument(thrown)) : "";
      const top = details.stackTrace?.callFrames[0];
      inspector.record({
        kind: "console",
        level: "exception",
        text: value ? `${details.text} ${value}` : details.text,
        source: where(details.url ?? top?.url, details.url ? details.lineNumber : top?.lineNumber, details.url ? details.columnNumber : top?.columnNumber),
        ...who(details.executionContextId),
      });
    });
    return {
      dispose() {
        messages.dispose();
        exceptions.dispose();
      },
    };
  });
}
