/**
 * Every call the app makes of a device service, kept for the device controls.
 * Callers redact secrets before recording; the log never sees them.
 */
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

export const REDACTED = "[redacted]";

export function createCallLog(capacity = 2000): CallLog {
  const kept: ServiceCall[] = [];
  const listeners = new Set<(call: ServiceCall) => void>();
  let seq = 0;
  return {
    record(service, method, args = []) {
      const call: ServiceCall = { seq: ++seq, time: new Date().toISOString(), service, method, args };
      kept.push(call);
      if (kept.length > capacity) kept.splice(0, kept.length - capacity);
      for (const listener of [...listeners]) listener(call);
    },
    calls: () => [...kept],
    onCall(listener) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
  };
}
