import { describe, expect, it } from "vitest";
import { ProtocolError } from "./errors.ts";

describe("a protocol error's reason", () => {
  it.each([
    ["Runtime.callFunctionOn", "Cannot find context with specified id", "contextGone"],
    ["Runtime.evaluate", "Execution context was destroyed.", "contextGone"],
    ["Runtime.evaluate", "Inspected target navigated or closed", "contextGone"],
    ["Fetch.continueRequest", "Invalid InterceptionId.", "requestGone"],
    ["Page.reload", "Not attached to an active page", "pageSwapping"],
    ["Page.navigate", "Cannot navigate to invalid URL", "other"],
  ] as const)("%s answered \"%s\" is %s", (method, message, reason) => {
    const error = new ProtocolError(method, -32000, message);
    expect(error.reason).toBe(reason);
    expect(error.message).toBe(`${method}: ${message}`);
  });
});
