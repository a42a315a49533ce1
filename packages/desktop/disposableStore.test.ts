import { describe, expect, it } from "vitest";
import { createDisposableStore, DisposeError } from "./disposableStore.ts";
import { deferred } from "@tavolin/testkit/deferred.ts";

function storeWithReports() {
  const reports: DisposeError[] = [];
  return { store: createDisposableStore((error) => reports.push(error)), reports };
}

describe("the disposable store", () => {
  it("ends its pieces last added first, each after the one before has ended, functions and disposables alike", async () => {
    const { store, reports } = storeWithReports();
    const ended: string[] = [];
    const slow = deferred<void>();
    store.add(() => void ended.push("first"));
    store.add({ dispose: () => void ended.push("second") });
    store.add(async () => {
      await slow.promise;
      ended.push("third");
    });
    const all = store.disposeAll();
    await Promise.resolve();
    // The second waits for the slow third to finish.
    expect(ended).toEqual([]);
    slow.resolve();
    await all;
    expect(ended).toEqual(["third", "second", "first"]);
    expect(reports).toEqual([]);
  });

  it("ends every piece when some fail, thrown or rejected, and reports the failures together once", async () => {
    const { store, reports } = storeWithReports();
    const ended: string[] = [];
    store.add(() => void ended.push("a"));
    store.add(() => {
      throw new Error("b broke");
    });
    store.add(() => void ended.push("c"));
    store.add({ dispose: () => Promise.reject(new Error("d broke")) });
    await store.disposeAll();
    expect(ended).toEqual(["c", "a"]);
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report).toBeInstanceOf(DisposeError);
    expect(report!.errors.map((e: Error) => e.message)).toEqual(["d broke", "b broke"]);
    // The log prints a message and its stack: both failures are in it.
    expect(report!.message).toContain("d broke");
    expect(report!.message).toContain("b broke");
  });

  it("ends each piece once however often it is asked, and ends a piece added after at once", async () => {
    const { store, reports } = storeWithReports();
    let early = 0;
    store.add(() => void early++);
    const first = store.disposeAll();
    expect(store.disposeAll()).toBe(first);
    await first;
    await store.disposeAll();
    expect(early).toBe(1);

    let late = 0;
    store.add(() => void late++);
    expect(late).toBe(1);
    const failed = deferred<void>();
    store.add(async () => {
      try {
        throw new Error("late broke");
      } finally {
        failed.resolve();
      }
    });
    await failed.promise;
    await expect.poll(() => reports.map((r) => r.errors.map((e: Error) => e.message))).toEqual([["late broke"]]);
  });

  it("ends at once a piece added while the others are ending", async () => {
    const { store } = storeWithReports();
    const ended: string[] = [];
    store.add(() => void ended.push("first"));
    store.add(() => {
      // Something started late, while the stop runs.
      store.add(() => void ended.push("added while ending"));
      ended.push("second");
    });
    await store.disposeAll();
    expect(ended).toEqual(["added while ending", "second", "first"]);
  });
});
