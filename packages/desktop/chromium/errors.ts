/** Errors of the DevTools connection, tested with instanceof by callers. */

/** The connection (or the one session a call went to) closed before the call was answered. */
export class ConnectionClosedError extends Error {
  constructor(message = "The connection to Chromium has closed") {
    super(message);
    this.name = "ConnectionClosedError";
  }
}

/** Chromium's process ended without being asked to. */
export class BrowserCrashedError extends ConnectionClosedError {
  constructor(readonly exitCode: number | null, readonly signal: string | null) {
    super(`Chromium exited unexpectedly (${signal ?? `code ${String(exitCode)}`})`);
    this.name = "BrowserCrashedError";
  }
}

/** The renderer that showed a tab crashed; the tab's pending calls fail with this. */
export class TabCrashedError extends ConnectionClosedError {
  constructor(readonly targetId: string) {
    super(`The renderer of tab ${targetId} crashed`);
    this.name = "TabCrashedError";
  }
}

/** Chromium answered a call with a protocol error. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
    this.name = "ProtocolError";
  }
}
