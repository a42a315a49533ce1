import { describe, expect, it } from "vitest";
import { defineSuite, type Factory } from "./contract.ts";
import { registerSuite, type TestRunner } from "./register.ts";

/** A runner that only records what was registered, the way vitest and jest would receive it. */
function recordingRunner() {
  const registered: { name: string; skipped: boolean; body: () => Promise<void> }[] = [];
  const describes: string[] = [];
  const test = Object.assign((name: string, body: () => Promise<void>) => void registered.push({ name, skipped: false, body }), {
    skip: (name: string, body: () => Promise<void>) => void registered.push({ name, skipped: true, body }),
  });
  const runner: TestRunner = {
    describe(name, body) {
      describes.push(name);
      body();
    },
    it: test,
  };
  return { runner, registered, describes };
}

const suite = defineSuite<{ value: number }>("Example", [
  { name: "holds", run: async ({ value }) => expect(value).toBe(1) },
  { name: "fails", run: async () => Promise.reject(new Error("broken")) },
]);

describe("registering a contract suite", () => {
  it("registers every case under the suite's name, the skipped ones with their reason", () => {
    const { runner, registered, describes } = recordingRunner();
    registerSuite(runner, { suite, factory: async () => ({ subject: { value: 1 } }), label: "host", skip: { fails: "cannot here" } });
    expect(describes).toEqual(["Example contract (host)"]);
    expect(registered.map(({ name, skipped }) => ({ name, skipped }))).toEqual([
      { name: "holds", skipped: false },
      { name: "fails [skipped: cannot here]", skipped: true },
    ]);
  });

  it("refuses a skip list naming a case the suite does not have", () => {
    const { runner } = recordingRunner();
    expect(() => registerSuite(runner, { suite, factory: async () => ({ subject: { value: 1 } }), skip: { gone: "renamed" } })).toThrow(/"gone"/);
  });

  it("makes a fresh subject for each case and tears it down whether the case passed or failed", async () => {
    const { runner, registered } = recordingRunner();
    const log: string[] = [];
    let made = 0;
    const factory: Factory<{ value: number }> = async () => {
      const n = ++made;
      log.push(`make ${n}`);
      return { subject: { value: 1 }, tearDown: () => void log.push(`tear down ${n}`) };
    };
    registerSuite(runner, { suite, factory });
    await registered[0]!.body();
    await expect(registered[1]!.body()).rejects.toThrow("broken");
    expect(log).toEqual(["make 1", "tear down 1", "make 2", "tear down 2"]);
  });

  it("reports why a case failed when its tear-down fails after it, and a tear-down failure of a case that held", async () => {
    const { runner, registered } = recordingRunner();
    registerSuite(runner, {
      suite,
      factory: async () => ({
        subject: { value: 1 },
        tearDown: () => {
          throw new Error("left a timer");
        },
      }),
    });
    await expect(registered[0]!.body()).rejects.toThrow("left a timer");
    const both = await registered[1]!.body().catch((error: unknown) => error);
    expect(both).toBeInstanceOf(AggregateError);
    expect(both).toMatchObject({ message: expect.stringMatching(/^broken; .*left a timer/) });
  });

  it("refuses two cases of one name", () => {
    expect(() => defineSuite("Twice", [{ name: "a", run: async () => undefined }, { name: "a", run: async () => undefined }])).toThrow(/two cases named "a"/);
  });
});
