/**
 * The developer log and the report of uncaught errors: kept in ring buffers
 * for the device controls and printed to stderr with a prefix. A long message
 * is cut (saying so) in both, secrets in it are redacted in both, and the
 * entries kept are bounded by their size as well as their number.
 */
import type { DeveloperLog, ErrorReport } from "@tavolin/core/platform/log.ts";
import { boundedRing, cutText } from "./boundedText.ts";
import { redactText } from "./redact.ts";

export interface LogEntry {
  seq: number;
  time: string;
  kind: "log" | "error" | "device";
  name?: string;
  message: string;
}

export interface DeviceLog extends DeveloperLog, ErrorReport {
  /** A line of the device itself (clipboard, opener, services), not of the app. */
  device(message: string): void;
  entries(): LogEntry[];
  onEntry(listener: (entry: LogEntry) => void): { dispose(): void };
}

export interface DeviceLogOptions {
  capacity?: number;
  /** Most bytes of the kept messages; 2 MiB when absent. */
  maxBytes?: number;
  /** Where lines are printed; stderr when absent, nothing when null. */
  write?: ((line: string) => void) | null;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  try {
    return `non-Error thrown: ${JSON.stringify(error)}`;
  } catch {
    // Cyclic or otherwise unserialisable values still get a line.
    return `non-Error thrown: ${String(error)}`;
  }
}

export function createDeviceLog(options: DeviceLogOptions = {}): DeviceLog {
  const kept = boundedRing<LogEntry>(options.capacity ?? 1000, options.maxBytes ?? 2 * 1024 * 1024);
  const write = options.write === undefined ? (line: string) => void process.stderr.write(`${line}\n`) : options.write;
  const listeners = new Set<(entry: LogEntry) => void>();
  let seq = 0;

  function add(kind: LogEntry["kind"], whole: string, name?: string): void {
    // Cut before the redaction, which then costs a bounded time; the same text is kept and printed.
    const message = redactText(cutText(whole));
    const entry: LogEntry = { seq: ++seq, time: new Date().toISOString(), kind, message, ...(name ? { name } : {}) };
    kept.push(entry, Buffer.byteLength(message) + (name?.length ?? 0) + 64);
    const prefix = kind === "error" ? "[tavolin:uncaught]" : kind === "device" ? "[device]" : `[tavolin${name ? `:${name}` : ""}]`;
    write?.(`${prefix} ${message}`);
    for (const listener of [...listeners]) listener(entry);
  }

  return {
    log: (message, opts) => add("log", message, opts?.name),
    reportUncaught: (error) => add("error", describeError(error)),
    device: (message) => add("device", message),
    entries: () => kept.items(),
    onEntry(listener) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
  };
}
