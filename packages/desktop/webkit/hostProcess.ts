/**
 * The WebKit host program as a child process: its commands as calls that
 * resolve with their answer, its events to listeners.
 */
import { execFileSync, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Disposable } from "@tavolin/devtools/tab.ts";
import { HostCommandError, WebKitHostClosedError, WebKitHostError, WebKitNotFoundError } from "./errors.ts";
import type { Commands, HostAnswer, HostEvent, Op } from "./protocol.ts";
import { asError } from "@tavolin/core/base/errorText.ts";

const PROGRAM = fileURLToPath(new URL("./host/webkitHost.js", import.meta.url));
const GJS = process.env.TAVOLIN_GJS ?? "gjs";

export interface WebKitHost {
  /** WebKitGTK's version, as the host reported it at start. */
  readonly version: string;
  readonly isClosed: boolean;
  call<K extends Op>(op: K, params: Commands[K]["params"]): Promise<Commands[K]["result"]>;
  /** Sends a command whose answer nobody waits for; a failure goes to `onError`. */
  tell<K extends Op>(op: K, params: Commands[K]["params"]): void;
  onEvent(listener: (event: HostEvent) => void): Disposable;
  /** Ends when the process ends; the reason when it was not asked to. */
  readonly exited: Promise<Error | null>;
  close(): Promise<void>;
}

let missing: string | null | undefined;

/** Why the WebKit host cannot run here, or null when it can. Asked once per process. */
export function webKitMissing(): string | null {
  if (missing !== undefined) return missing;
  try {
    execFileSync(GJS, ["-c", 'imports.gi.versions.WebKit = "6.0"; imports.gi.versions.Gtk = "4.0"; imports.gi.WebKit; imports.gi.Gtk;'], {
      stdio: ["ignore", "ignore", "pipe"],
      timeout: 30_000,
    });
    missing = null;
  } catch {
    missing = "gjs with WebKitGTK 6 and GTK 4 is not installed (apt-get install gjs gir1.2-webkit-6.0 gir1.2-gtk-4.0)";
  }
  return missing;
}

export interface HostOptions {
  /** The X display to open the window on (":99"). */
  display: string;
  /** A fault nobody awaits: a told command that failed, junk on the host's output. */
  onError(error: Error): void;
}

export async function startWebKitHost(options: HostOptions): Promise<WebKitHost> {
  const why = webKitMissing();
  if (why !== null) throw new WebKitNotFoundError(why);
  const child = spawn(GJS, ["-m", PROGRAM], {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, DISPLAY: options.display, GDK_BACKEND: "x11", NO_AT_BRIDGE: "1", GTK_A11Y: "none" },
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr = (stderr + chunk.toString("utf8")).slice(-4096)));
  const listeners = new Set<(event: HostEvent) => void>();
  const waiting = new Map<number, { op: string; resolve(value: unknown): void; reject(error: Error): void }>();
  let lastId = 0;
  let closed = false;
  let closing = false;

  const exited = new Promise<Error | null>((resolve) => {
    child.once("exit", (code, signal) => {
      closed = true;
      const error = closing ? null : new WebKitHostClosedError(`The WebKit host exited (${signal ?? `code ${String(code)}`}): ${stderr.trim().slice(-1000)}`);
      for (const { reject } of waiting.values()) reject(error ?? new WebKitHostClosedError());
      waiting.clear();
      resolve(error);
    });
  });
  // A broken pipe while the host goes is told by its exit.
  child.stdin.on("error", () => undefined);

  let ready: (version: string) => void = () => undefined;
  const started = new Promise<string>((resolve, reject) => {
    ready = resolve;
    void exited.then((error) => reject(error ?? new WebKitHostClosedError()));
  });

  createInterface({ input: child.stdout }).on("line", (line) => {
    let message: HostEvent | HostAnswer;
    try {
      message = JSON.parse(line) as HostEvent | HostAnswer;
    } catch {
      options.onError(new WebKitHostError("output", `not a JSON line: ${line.slice(0, 200)}`));
      return;
    }
    if ("event" in message) {
      if (message.event === "ready") ready(message.version);
      for (const listener of [...listeners]) {
        try {
          listener(message);
        } catch (error) {
          options.onError(asError(error));
        }
      }
      return;
    }
    const call = waiting.get(message.id);
    if (!call) return;
    waiting.delete(message.id);
    if (message.ok) call.resolve(message.result);
    else call.reject(new HostCommandError(call.op, message.error));
  });

  const version = await started;

  const call = <K extends Op>(op: K, params: Commands[K]["params"]) =>
    new Promise<Commands[K]["result"]>((resolve, reject) => {
      if (closed || closing) {
        reject(new WebKitHostClosedError());
        return;
      }
      lastId += 1;
      waiting.set(lastId, { op, resolve: resolve as (value: unknown) => void, reject });
      child.stdin.write(JSON.stringify({ id: lastId, op, params }) + "\n");
    });

  return {
    version,
    get isClosed() {
      return closed || closing;
    },
    call,
    tell(op, params) {
      call(op, params).catch((error: unknown) => {
        if (!closed && !closing) options.onError(asError(error));
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
    exited,
    async close() {
      if (closed) return;
      closing = true;
      // Closing its input ends the host's main loop; a host stuck in a page's script is ended for it.
      child.stdin.end();
      const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
