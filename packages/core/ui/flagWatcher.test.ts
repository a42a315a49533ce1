import { describe, expect, it } from "vitest";
import { deferred, FakePage, VirtualClock, createTestPlatform, flushPromises, type Deferred } from "@tavolin/testkit/index.ts";
import { endsWithTest } from "@tavolin/testkit/timerLeaks.ts";
import { createWatches } from "../base/watches.ts";
import { startFlagWatcher } from "./flagWatcher.ts";
import { showResultSheet, type ResultSheet } from "./resultSheet.ts";
import { errorText } from "../base/errorText.ts";

const KEY = "qrCode";

function watched(initial?: string) {
  const clock = new VirtualClock();
  const page = new FakePage("https://operator.test/");
  if (initial !== undefined) page.storage().set(KEY, initial);
  let closes = 0;
  const watch = startFlagWatcher(clock, { pageView: page, key: KEY, closeAction: () => void closes++ });
  return { clock, page, watch, closes: () => closes };
}

/** Holds every read of the key until the test answers it; other scripts run at once. */
function slowReads(page: FakePage): Deferred<void>[] {
  const reads: Deferred<void>[] = [];
  page.scriptHook = (source) => {
    if (!source.includes("getItem")) return;
    const gate = deferred<void>();
    reads.push(gate);
    return gate.promise;
  };
  return reads;
}

describe("FlagWatcher", () => {
  it("acts on a false that is there from the start only at the first tick, one second in", async () => {
    const { clock, page, closes } = watched("false");
    await clock.advance(0);
    expect(page.scripts).toEqual([]);
    await clock.advance(999);
    expect(closes()).toBe(0);
    await clock.advance(1);
    expect(closes()).toBe(1);
    expect(clock.periodic).toBe(0);
    await clock.advance(10_000);
    expect(closes()).toBe(1);
    expect(page.scripts).toHaveLength(1);
  });

  it.each([
    ["the text true", "true"],
    ["a JSON text \"false\"", '"false"'],
    ["False", "False"],
    ["0", "0"],
    ["null", "null"],
    ["an empty text", ""],
    ["an object", '{"a":false}'],
  ])("keeps polling once a second while the key holds %s", async (_name, stored) => {
    const { clock, page, watch, closes } = watched(stored);
    await clock.advance(5000);
    expect(closes()).toBe(0);
    expect(page.scripts).toHaveLength(5);
    expect(clock.periodic).toBe(1);
    watch.dispose();
    expect(clock.periodic).toBe(0);
  });

  it("ends through its subscription: no more reads, and a read on its way no longer closes", async () => {
    const { clock, page, watch, closes } = watched("true");
    const reads = slowReads(page);
    await clock.advance(1000);
    page.storage().set(KEY, "false");
    watch.dispose();
    watch.dispose();
    reads[0]!.resolve();
    await clock.advance(5000);
    expect([reads.length, closes(), clock.pending]).toEqual([1, 0, 0]);
  });

  it("leaves its owner once it stops by itself, and the owner's end stops one still polling", async () => {
    const clock = new VirtualClock();
    const page = new FakePage("https://operator.test/");
    const owner = createWatches();
    startFlagWatcher(clock, { pageView: page, key: KEY, closeAction: () => undefined }, { owner });
    startFlagWatcher(clock, { pageView: page, key: "biometriaOn", closeAction: () => undefined }, { owner });
    expect(owner.size).toBe(2);
    page.storage().set(KEY, "false");
    await clock.advance(1000);
    expect([owner.size, clock.periodic]).toEqual([1, 1]);
    owner.endAll();
    expect([owner.size, clock.periodic]).toEqual([0, 0]);
  });

  it("keeps polling while the key is absent, and closes within a second of the page writing false", async () => {
    const { clock, page, closes } = watched();
    await clock.advance(3500);
    page.evaluate('localStorage.setItem("qrCode", "true")');
    await clock.advance(1000);
    expect(closes()).toBe(0);
    page.evaluate('localStorage.setItem("qrCode", JSON.stringify(false))');
    await clock.advance(499);
    expect(closes()).toBe(0);
    await clock.advance(1);
    expect(closes()).toBe(1);
  });

  it("counts failed reads as not false and goes on polling", async () => {
    const { clock, page, closes } = watched("false");
    let failing = true;
    page.scriptHook = () => {
      if (failing) throw new Error("the page is gone");
    };
    await clock.advance(3000);
    expect(closes()).toBe(0);
    failing = false;
    await clock.advance(1000);
    expect(closes()).toBe(1);
  });

  it("starts a read on every tick without waiting for the one before, and acts on the first false only", async () => {
    const { clock, page, closes } = watched("true");
    const reads = slowReads(page);
    await clock.advance(3000);
    expect(reads).toHaveLength(3);

    page.storage().set(KEY, "false");
    reads[1]!.resolve(); // the second tick's read answers first, with false
    await flushPromises();
    expect(closes()).toBe(1);
    expect(clock.periodic).toBe(0);

    reads[0]!.resolve();
    reads[2]!.resolve();
    await clock.advance(5000);
    expect(closes()).toBe(1);
    expect(reads).toHaveLength(3);
  });

  it("stops every watcher of a key once it reads false", async () => {
    const clock = new VirtualClock();
    const page = new FakePage("https://operator.test/");
    const closed: string[] = [];
    startFlagWatcher(clock, { pageView: page, key: KEY, closeAction: () => void closed.push("first") });
    await clock.advance(400);
    startFlagWatcher(clock, { pageView: page, key: KEY, closeAction: () => void closed.push("second") });
    await clock.advance(2000);
    page.storage().set(KEY, "false");
    await clock.advance(1000);
    expect(closed).toEqual(["first", "second"]);
    expect(clock.periodic).toBe(0);
  });
});

describe("a sheet closed by its watcher", () => {
  const sheet: ResultSheet = {
    animationAsset: "assets/sucessPix.lottie",
    title: null,
    titleStyle: {},
    message: "m",
    messageStyle: {},
    actions: [],
    dismissible: false,
  };

  function screen() {
    const test = createTestPlatform();
    const page = new FakePage("https://operator.test/");
    const owner = endsWithTest(createWatches());
    const open = (key: string) => {
      const handle = showResultSheet(test.toolkit, sheet);
      startFlagWatcher(test.clock, { pageView: page, key, closeAction: () => handle.close() }, { owner });
      return test.toolkit.sheets.at(-1)!;
    };
    return { ...test, page, open };
  }

  it("closes its own sheet while another sheet is open above it", async () => {
    const { clock, page, open } = screen();
    const below = open("qrCode");
    const above = open("biometriaOn");
    expect(above.z).toBeGreaterThan(below.z);
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(below.isOpen).toBe(false);
    expect(above.isOpen).toBe(true);
  });

  it("closes nothing when its sheet has already gone another way", async () => {
    const { clock, page, open, toolkit } = screen();
    const first = open("qrCode");
    first.close();
    const second = showResultSheet(toolkit, { ...sheet, dismissible: true });
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(second.isOpen).toBe(true);
    expect(toolkit.openSheets).toHaveLength(1);
  });

  it("closes two sheets watching the same key when it turns false", async () => {
    const { clock, page, open, toolkit } = screen();
    open("qrCode");
    await clock.advance(300);
    open("qrCode");
    await clock.advance(2000);
    expect(toolkit.openSheets).toHaveLength(2);
    page.storage().set("qrCode", "false");
    await clock.advance(1000);
    expect(toolkit.openSheets).toHaveLength(0);
  });
});

describe("a failing close action", () => {
  it("goes to the error report when one is given, and the watcher stays stopped", async () => {
    const clock = new VirtualClock();
    const page = new FakePage("https://operator.test/");
    page.storage().set(KEY, "false");
    const reported: unknown[] = [];
    let runs = 0;
    startFlagWatcher(
      clock,
      {
        pageView: page,
        key: KEY,
        closeAction: () => {
          runs++;
          throw new Error("the sheet is gone");
        },
      },
      { errors: { reportUncaught: (error) => void reported.push(error) } },
    );
    await clock.advance(3000);
    expect(runs).toBe(1);
    expect(reported.map(errorText)).toEqual(["the sheet is gone"]);
    expect(clock.periodic).toBe(0);
  });
});
