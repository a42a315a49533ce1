import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceCall } from "@tavolin/desktop/records/callLog.ts";
import { goTo, startAtHome, startRig, waitFor, type Rig } from "./harness.ts";

const SLOW_PAGE_MS = 2500;
const BRAND_NAVY = 0xff052674;

let rig: Rig;
let startPath: string;
let splashAtLaunch: boolean;

beforeAll(async () => {
  rig = await startRig({ slowPageMs: SLOW_PAGE_MS });
  // Read before anything waits: the launch screen is held from the start.
  splashAtLaunch = rig.device.controls.views().splash;
  startPath = new URL(rig.config.startUrl).pathname;
});

afterAll(async () => {
  await rig?.stop();
});

const lastSeq = () => rig.device.controls.calls().at(-1)?.seq ?? 0;
const callTime = (call: ServiceCall | undefined) => (call ? Date.parse(call.time) : NaN);
const navigationType = () => rig.page.evaluate<string>(`performance.getEntriesByType("navigation")[0].type`);

describe("start-up", () => {
  it("holds the launch screen until the start page has loaded, then lets it go", async () => {
    expect(splashAtLaunch).toBe(true);
    await rig.page.waitForPath(startPath, { timeoutMs: 20_000 });
    await waitFor(() => !rig.device.controls.views().splash, { timeoutMs: 10_000, description: "the launch screen to go" });
    const calls = rig.device.controls.calls();
    const hold = calls.find((c) => c.service === "launchScreen" && c.method === "holdFirstFrame");
    const release = calls.find((c) => c.service === "launchScreen" && c.method === "letFirstFrameThrough");
    expect(hold && release && hold.seq < release.seq).toBe(true);
    // The start page's "fecharSplash" also started push messaging with the build's app id.
    await waitFor(() => rig.device.controls.calls().find((c) => c.service === "push" && c.method === "start"), {
      description: "push messaging to start",
    });
    expect(rig.device.controls.calls().find((c) => c.service === "push" && c.method === "start")?.args).toEqual([rig.config.pushAppId]);
    // Its in-app message triggers: "update" at once, "boas_vindas" once the permission request was answered.
    await waitFor(() => rig.device.controls.calls().some((c) => c.method === "addInAppTrigger" && c.args[0] === "boas_vindas"), {
      description: "the welcome trigger",
    });
    const triggers = rig.device.controls.calls().filter((c) => c.service === "push" && c.method === "addInAppTrigger");
    expect(triggers.map((c) => c.args)).toEqual(expect.arrayContaining([["update", 16], ["boas_vindas", 1]]));
    await startAtHome(rig);
  });
});

describe("the loading overlay", () => {
  /** The layer went because the page's flag reads false, not on a timer of its own. */
  const expectFlagFalse = async () => expect(await rig.page.evaluate(`localStorage.getItem("isLoading")`)).toBe("false");

  /** Follows a link and gives how long the overlay of that load stood, from the host's own record. */
  async function overlayOf(pathname: string): Promise<{ upAfterMs: number; stoodMs: number }> {
    const since = lastSeq();
    const tapped = Date.now();
    await rig.page.click(`a[href="${pathname}"]`);
    const inserted = await waitFor(() => rig.device.controls.calls(since).find((c) => c.method === "insertLayer"), {
      timeoutMs: SLOW_PAGE_MS + 5000,
      description: `the overlay of ${pathname}`,
    });
    const layer = (inserted.args[0] as { id: string }).id;
    const removed = await waitFor(
      () => rig.device.controls.calls(since).find((c) => c.method === "layer.remove" && (c.args[0] as { id: string }).id === layer),
      { timeoutMs: 30_000, description: `the overlay of ${pathname} to go` },
    );
    expect(rig.hasLayer()).toBe(false);
    await expectFlagFalse();
    expect(rig.device.controls.views().bar).toBeNull();
    await rig.page.waitForPath(pathname);
    return { upAfterMs: callTime(inserted) - tapped, stoodMs: callTime(removed) - callTime(inserted) };
  }

  it("covers a fast load with the gradient layer and the logo bar, and goes a few seconds later", async () => {
    const since = lastSeq();
    await rig.page.click(`a[href="/bilhete"]`);
    await waitFor(() => rig.hasLayer(), { description: "the overlay" });
    const views = rig.device.controls.views();
    expect(views.views.at(-1)?.animations).toEqual(["assets/loading_claro.lottie"]);
    expect(views.bar?.animations).toEqual(["assets/logo.lottie"]);
    expect(views.bar?.background).toBe(0xffffffff);
    await rig.screenshot("loading-overlay");
    const removed = await waitFor(() => rig.device.controls.calls(since).find((c) => c.method === "layer.remove"), {
      timeoutMs: 30_000,
      description: "the overlay to go",
    });
    const inserted = rig.device.controls.calls(since).find((c) => c.method === "insertLayer");
    // The layer stands until "isLoading" turns false, seconds after the load; how soon after the
    // write it goes is the watcher's tick, timed on virtual time by the overlay's own tests.
    expect(callTime(removed) - callTime(inserted)).toBeGreaterThan(1500);
    await expectFlagFalse();
    await rig.page.waitForPath("/bilhete");
    await rig.device.controls.waitForIdle({ quietMs: 200 });
  });

  it("stands a similar time over a slow page once it arrives, and is gone soon after", async () => {
    await goTo(rig, startPath);
    const { upAfterMs, stoodMs } = await overlayOf("/lenta");
    // Up when the slow answer arrives and its document starts, not at the tap.
    expect(upAfterMs).toBeGreaterThanOrEqual(SLOW_PAGE_MS - 50);
    expect(stoodMs).toBeGreaterThan(1500);
    expect(await rig.page.text("h1")).toBe("Página lenta carregada");
    await rig.device.controls.waitForIdle({ quietMs: 200 });
  });
});

describe("pull-to-refresh on Android", () => {
  it("shows the navy indicator and reloads the page", async () => {
    await goTo(rig, "/bilhete");
    expect(rig.device.controls.views().refresh).toMatchObject({ colour: BRAND_NAVY, enabled: true, refreshing: false });
    await rig.page.evaluate("window.__beforeRefresh = true");
    const hits = rig.server.requests.filter((r) => r.path === "/bilhete").length;

    expect(rig.device.controls.refresh()).toBe(true);
    expect(rig.device.controls.views().refresh?.refreshing).toBe(true);
    await waitFor(() => rig.page.evaluate<boolean>(`window.__beforeRefresh === undefined && document.readyState === "complete"`), {
      description: "the page to load again",
    });
    expect(await navigationType()).toBe("reload");
    expect(rig.server.requests.filter((r) => r.path === "/bilhete").length).toBe(hits + 1);
    await waitFor(() => rig.device.controls.views().refresh?.refreshing === false, { description: "the indicator to end" });
    await rig.device.controls.waitForIdle({ quietMs: 200 });
  });
});

describe("back on Android", () => {
  it("goes back one page and the app stays", async () => {
    await goTo(rig, startPath);
    await goTo(rig, "/entrar");
    expect(await rig.device.controls.back()).toBe("stay");
    await rig.page.waitForPath(startPath);
    await rig.device.controls.waitForIdle({ quietMs: 200 });
  });
});
