/**
 * `ScriptRuns.kt`'s side of `runScript`, for the simulator: each run's id
 * and token, the generated wrapper evaluated in the document, its envelope
 * read from the value's JSON text, a promise's settled value taken from the
 * script port's messages (main frame, the run's token), every run still
 * waiting ended when a new document commits, and the source evaluated as it
 * is, guarded by origin, where the page refuses eval.
 */
import { randomBytes } from "node:crypto";
import { guardedSource, refusedOrigin, runScriptText, SCRIPT_STATE, type ScriptEnvelope } from "@tavolin/page-scripts";
import { NATIVE_ERROR_CODES } from "../src/nativeTypes.ts";

/** A command's rejection, as Expo hands the native `promise.reject(code, message)` to JavaScript. */
export class NativeCommandError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "NativeCommandError";
  }
}

interface Run {
  token: string;
  source: string;
  origins: readonly string[] | null;
  resolve(json: string): void;
  reject(error: NativeCommandError): void;
  marker: string | null;
}

export interface AndroidScripts {
  /**
   * Starts a run: `evaluate` gives a script's value as `evaluateJavascript`
   * does (its JSON text) in a task of the UI thread's; the promise settles
   * as the command's does.
   */
  run(source: string, origins: readonly string[] | null, evaluate: (script: string) => Promise<string>): Promise<{ json: string }>;
  /** A message on the script port. */
  message(text: string, isMainFrame: boolean): void;
  documentReplaced(): void;
  endAll(code: string, message: string): void;
}

const mismatch = (origin: string) => new NativeCommandError(NATIVE_ERROR_CODES.originMismatch, `The page shown is not of a trusted origin (${origin})`);

function read(text: string | null): (ScriptEnvelope & { id: number }) | null {
  try {
    const value = JSON.parse(text ?? "") as unknown;
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const envelope = value as Partial<ScriptEnvelope>;
    return {
      id: typeof envelope.id === "number" ? envelope.id : -1,
      token: typeof envelope.token === "string" ? envelope.token : "",
      state: (typeof envelope.state === "string" ? envelope.state : "") as ScriptEnvelope["state"],
      json: typeof envelope.json === "string" ? envelope.json : "null",
      error: typeof envelope.error === "string" ? envelope.error : "",
      origin: typeof envelope.origin === "string" ? envelope.origin : "null",
    };
  } catch {
    return null;
  }
}

export function androidScripts(): AndroidScripts {
  const runs = new Map<number, Run>();
  let lastId = 0;

  const end = (id: number) => {
    const run = runs.get(id);
    runs.delete(id);
    return run;
  };

  const settle = (id: number, envelope: ScriptEnvelope) => {
    const run = end(id);
    if (!run) return;
    if (envelope.state === SCRIPT_STATE.value) run.resolve(envelope.json ?? "null");
    else if (envelope.state === SCRIPT_STATE.error) run.reject(new NativeCommandError(NATIVE_ERROR_CODES.scriptFailed, envelope.error ?? ""));
    else if (envelope.state === SCRIPT_STATE.refused) run.reject(mismatch(envelope.origin ?? "null"));
    else run.reject(new NativeCommandError(NATIVE_ERROR_CODES.scriptFailed, `The page's script wrapper said ${envelope.state}`));
  };

  const scripts: AndroidScripts = {
    run(source, origins, evaluate) {
      const id = ++lastId;
      const token = randomBytes(16).toString("hex");
      const settled = new Promise<{ json: string }>((resolve, reject) => {
        runs.set(id, { token, source, origins, resolve: (json) => resolve({ json }), reject, marker: null });
      });
      void evaluate(runScriptText({ source, id, token, origins })).then(async (json) => {
        const run = runs.get(id);
        if (!run) return; // ended already: its document went, or its promise's message came first
        const envelope = read(json);
        if (envelope === null || envelope.token !== token) {
          end(id)?.reject(new NativeCommandError(NATIVE_ERROR_CODES.scriptFailed, "The page gave the script no value"));
          return;
        }
        if (envelope.state === SCRIPT_STATE.waiting) return;
        if (envelope.state !== SCRIPT_STATE.evalRefused) return settle(id, envelope);
        const marker = `__tvOrigin${randomBytes(8).toString("hex")}`;
        run.marker = marker;
        const value = await evaluate(origins === null ? source : guardedSource(source, origins, marker));
        if (end(id) === undefined) return;
        const refused = origins === null ? null : refusedOrigin(JSON.parse(value), marker);
        if (refused !== null) run.reject(mismatch(refused));
        else run.resolve(value);
      });
      return settled;
    },
    message(text, isMainFrame) {
      if (!isMainFrame) return;
      const envelope = read(text);
      if (envelope === null) return;
      if (runs.get(envelope.id)?.token !== envelope.token) return;
      settle(envelope.id, envelope);
    },
    documentReplaced() {
      scripts.endAll(NATIVE_ERROR_CODES.pageReplaced, "The page was replaced before the script gave its value");
    },
    endAll(code, message) {
      const ended = [...runs.values()];
      runs.clear();
      for (const run of ended) run.reject(new NativeCommandError(code, message));
    },
  };
  return scripts;
}
