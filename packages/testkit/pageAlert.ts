/** A page alert as the web view reports it: by default from the main frame of the test's trusted page. */
import type { AlertRequest } from "@tavolin/core/platform/pageView.ts";
import { TEST_ORIGIN } from "./testApp.ts";

export function pageAlert(message: string | null, from: Partial<Omit<AlertRequest, "message">> = {}): AlertRequest {
  return { message, origin: TEST_ORIGIN, isMainFrame: true, ...from };
}
