import { describe, expect, it } from "vitest";
import { PageReplacedError } from "../platform/pageView.ts";
import { detach } from "./detach.ts";

/** Every promise callback queued so far has run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("detach", () => {
  const thrown = new Error("thrown before any promise");
  const rejected = new Error("rejected later");

  it.each([
    ["a call that throws before it returns a promise", () => { throw thrown; }, thrown],
    ["a promise that rejects", () => Promise.reject(rejected), rejected],
  ])("reports %s as uncaught and never to the caller", async (_what, work, error) => {
    const uncaught: unknown[] = [];
    expect(() => detach({ reportUncaught: (e) => uncaught.push(e) }, work)).not.toThrow();
    await settled();
    expect(uncaught).toEqual([error]);
  });

  it("starts the work at once and reports nothing when it succeeds", async () => {
    const uncaught: unknown[] = [];
    let started = false;
    detach({ reportUncaught: (e) => uncaught.push(e) }, async () => {
      started = true;
    });
    expect(started).toBe(true);
    await settled();
    expect(uncaught).toEqual([]);
  });

  it("reports nothing for a page replaced under the work's script, thrown or rejected", async () => {
    const uncaught: unknown[] = [];
    const errors = { reportUncaught: (e: unknown) => void uncaught.push(e) };
    detach(errors, () => Promise.reject(new PageReplacedError()));
    detach(errors, () => {
      throw new PageReplacedError();
    });
    await settled();
    expect(uncaught).toEqual([]);
  });
});
