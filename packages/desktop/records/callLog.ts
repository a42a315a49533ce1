/**
 * Every call the app makes of a device service, kept for the device controls.
 * Callers redact what only they know is secret (the credentials); every
 * argument is then redacted by name and shape as every record is. Long
 * texts among the arguments are cut (saying so), and the calls kept are
 * bounded by their size as well as their number.
 */
import { boundedRing } from "./boundedText.ts";
import { redactValue } from "./redact.ts";

export interface ServiceCall {
  seq: number;
  /** ISO time of the call. */
  time: string;
  service: string;
  method: string;
  args: unknown[];
}

export interface CallLog {
  record(service: string, method: string, args?: unknown[]): void;
  /** The kept calls, oldest first. */
  calls(): ServiceCall[];
  onCall(listener: (call: ServiceCall) => void): { dispose(): void };
}

export { REDACTED } from "./redact.ts";

export interface CallLogLimits {
  /** Most calls kept. */
  capacity?: number;
  /** Most bytes of the kept calls, as the controls would send them (JSON). */
  maxBytes?: number;
}

function sizeOf(call: ServiceCall): number {
  try {
    return Buffer.byteLength(JSON.stringify(call));
  } catch {
    return Buffer.byteLength(String(call.args)); // not JSON (a cycle): still counted
  }
}

export function createCallLog(limits: CallLogLimits = {}): CallLog {
  const kept = boundedRing<ServiceCall>(limits.capacity ?? 2000, limits.maxBytes ?? 4 * 1024 * 1024);
  const listeners = new Set<(call: ServiceCall) => void>();
  let seq = 0;
  return {
    record(service, method, args = []) {
      const call: ServiceCall = { seq: ++seq, time: new Date().toISOString(), service, method, args: redactValue(args) as unknown[] };
      kept.push(call, sizeOf(call));
      for (const listener of [...listeners]) listener(call);
    },
    calls: () => kept.items(),
    onCall(listener) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
  };
}
