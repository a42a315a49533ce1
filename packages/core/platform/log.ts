/** Diagnostics, never shown to the user. */
export interface DeveloperLog {
  log(message: string, options?: { name?: string }): void;
}

export interface ErrorReport {
  /** The report of failures nobody waited for. */
  reportUncaught(error: unknown): void;
}
