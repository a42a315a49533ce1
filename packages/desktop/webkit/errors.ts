/** Errors of the WebKit host process, tested with instanceof by callers. */
import type { HostFailure } from "./protocol.ts";

/** The host process ended (or was closed) before the call was answered. */
export class WebKitHostClosedError extends Error {
  constructor(message = "The WebKit host has closed") {
    super(message);
    this.name = "WebKitHostClosedError";
  }
}

/** The host answered a command with a failure of its own (not a page's script). */
export class WebKitHostError extends Error {
  constructor(
    readonly op: string,
    readonly detail: string,
  ) {
    super(`${op}: ${detail}`);
    this.name = "WebKitHostError";
  }
}

/** A command the host refused, with the host's own account of why (`failure.kind` says a page's script failed or its document went). */
export class HostCommandError extends WebKitHostError {
  constructor(
    op: string,
    readonly failure: HostFailure,
  ) {
    super(op, failure.message ?? "failed");
    this.name = "HostCommandError";
  }
}

/** gjs or WebKitGTK 6 / GTK 4's introspection data is not installed; the WebKit tests and benchmarks skip on this. */
export class WebKitNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WebKitNotFoundError";
  }
}
