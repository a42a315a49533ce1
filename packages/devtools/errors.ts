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

/**
 * What a protocol error means to the host. Chromium gives these cases the
 * same generic code, so its text is read here, once, and callers test `reason`.
 */
export type ProtocolErrorReason =
  /** The JavaScript context went with its document (navigation, reload, close). */
  | "contextGone"
  /** The paused request is no longer paused (its page went, or it was answered). */
  | "requestGone"
  /** The tab's page is between two documents: a navigation is replacing it. */
  | "pageSwapping"
  /** The dialog answered is no longer open (its frame went, or it was answered). */
  | "dialogGone"
  | "other";

const CONTEXT_GONE = /context with specified id|Execution context was destroyed|Cannot find context|Inspected target navigated or closed/i;
const REQUEST_GONE = /Invalid InterceptionId/i;
const PAGE_SWAPPING = /Not attached to an active page/i;
const DIALOG_GONE = /No dialog is showing/i;

/** Chromium answered a call with a protocol error. */
export class ProtocolError extends Error {
  readonly reason: ProtocolErrorReason;

  constructor(
    readonly method: string,
    readonly code: number,
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
    this.name = "ProtocolError";
    this.reason = CONTEXT_GONE.test(protocolMessage)
      ? "contextGone"
      : REQUEST_GONE.test(protocolMessage)
        ? "requestGone"
        : PAGE_SWAPPING.test(protocolMessage)
          ? "pageSwapping"
          : DIALOG_GONE.test(protocolMessage)
            ? "dialogGone"
            : "other";
  }
}

/** No Chromium binary where it was looked for; the browser benchmarks skip on this. */
export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChromiumNotFoundError";
  }
}

/** Another Chromium (another device) holds the profile; two cannot share one. */
export class ProfileInUseError extends Error {
  constructor(
    readonly profileDir: string,
    /** Who holds it, as its lock says ("host-pid"); null when only Chromium's exit told. */
    readonly holder: string | null,
  ) {
    super(
      `The profile ${profileDir} is in use by another device${holder ? ` (Chromium ${holder})` : ""}: stop that one, or give this one a profile of its own (--profile DIR)`,
    );
    this.name = "ProfileInUseError";
  }
}

/** A script evaluated in the page threw or rejected; the message is its exception's first line. */
export class EvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EvaluationError";
  }
}
