import type { DeveloperLog, ErrorReport } from "@tavolin/core/platform/log.ts";

/** Diagnostics on the device log (logcat, the Xcode console); never shown to the user. */
export function createDeveloperLog(sink: Pick<Console, "log"> = console): DeveloperLog {
  return {
    log(message, options) {
      sink.log(options?.name ? `[${options.name}] ${message}` : message);
    },
  };
}

/** Uncaught failures go to the device log as errors; in a development build they also show in the red box. */
export function createErrorReport(sink: Pick<Console, "error"> = console): ErrorReport {
  return {
    reportUncaught(error) {
      sink.error("Uncaught:", error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : error);
    },
  };
}
