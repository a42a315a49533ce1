/** Every test ends with no timer pending on the virtual clocks it made. */
import { afterEach, beforeEach } from "vitest";
import { beginTimerLeakCheck, endTimerLeakCheck } from "./timerLeaks.ts";

beforeEach(() => beginTimerLeakCheck());

afterEach(() => {
  const left = endTimerLeakCheck();
  if (left.length > 0) {
    throw new Error(`The test left ${left.length} timer(s) pending on virtual time; end each through its handle:\n${left.join("\n")}`);
  }
});
