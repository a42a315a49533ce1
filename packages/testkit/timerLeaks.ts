/**
 * The virtual clocks made during the current test, so that a setup file can
 * fail a test that leaves a timer pending: a timer nobody ends is either a
 * leak in the code or a watch the test forgot to stop through its handle.
 */

export interface LeakCheckedClock {
  /** One line per timer still pending, naming where it was set. */
  describePending(): string[];
}

/** What holds watches for an app's life and ends them when the app stops. */
export interface WatchOwner {
  endAll(): void;
}

let clocksOfTest: Set<LeakCheckedClock> | null = null;
let ownersOfTest: WatchOwner[] = [];

/** Called by each clock as it is made; true while a test is being checked. */
export function registerClock(clock: LeakCheckedClock): boolean {
  clocksOfTest?.add(clock);
  return clocksOfTest !== null;
}

/**
 * The test ends as the app does when it stops: the owner's watches end
 * before the check. Only what nobody owns, or a timeout the test did not run
 * out, counts as left behind.
 */
export function endsWithTest<T extends WatchOwner>(owner: T): T {
  if (clocksOfTest !== null) ownersOfTest.push(owner);
  return owner;
}

export function beginTimerLeakCheck(): void {
  clocksOfTest = new Set();
  ownersOfTest = [];
}

/** Stops the test's apps, then gives the pending timers of every clock made since `beginTimerLeakCheck`; stops tracking. */
export function endTimerLeakCheck(): string[] {
  for (const owner of ownersOfTest.splice(0)) owner.endAll();
  const clocks = clocksOfTest ?? new Set<LeakCheckedClock>();
  clocksOfTest = null;
  return [...clocks].flatMap((clock) => clock.describePending());
}
