import { describe, expect, it } from "vitest";
import { SKIP_WEBKIT, webKitTestsMissing } from "@tavolin/desktop/webkit/testing/webkitDisplay.ts";
import { goTo, useRigAtHome, waitFor } from "./harness.ts";

const engines = [
  { engine: "chromium" as const, skip: false, why: "" },
  { engine: "webkit" as const, skip: SKIP_WEBKIT, why: SKIP_WEBKIT ? ` (skipped: ${webKitTestsMissing() ?? ""})` : "" },
];

for (const { engine, skip, why } of engines) describe.skipIf(skip)(`the app on iOS in ${engine}${why}`, () => {
  const rig = useRigAtHome({ platform: "ios", engine });
  const startPath = () => new URL(rig.config.startUrl).pathname;

  it("pulls to refresh with the white indicator by opening the current address anew", async () => {
    await goTo(rig, "/bilhete");
    expect(rig.device.controls.views().refresh).toMatchObject({ colour: 0xffffffff, enabled: true });
    await rig.page.evaluate("window.__beforeRefresh = true");
    const hits = rig.server.requests.filter((r) => r.path === "/bilhete").length;

    expect(rig.device.controls.refresh()).toBe(true);
    await waitFor(() => rig.page.evaluate<boolean>(`window.__beforeRefresh === undefined && document.readyState === "complete"`), {
      description: "the page to load again",
    });
    // A new navigation to the same address, not a reload.
    expect(await rig.page.evaluate(`performance.getEntriesByType("navigation")[0].type`)).toBe("navigate");
    expect(await rig.page.evaluate("location.href")).toBe(`${rig.server.origin}/bilhete`);
    expect(rig.server.requests.filter((r) => r.path === "/bilhete").length).toBe(hits + 1);
    await waitFor(() => rig.device.controls.views().refresh?.refreshing === false, { description: "the indicator to end" });
    await rig.device.controls.waitForIdle({ quietMs: 200 });
  });

  it("goes back one page, and closes the app on the first page of the history", async () => {
    await goTo(rig, startPath());
    expect(await rig.device.controls.back()).toBe("stay");
    await rig.page.waitForPath("/bilhete");
    await rig.device.controls.waitForIdle({ quietMs: 200 });

    // Back to the first entry (the start page the app opened); there back leaves the app. Each back
    // waits for the page it went to: a back sent before the last one has committed starts from the
    // same entry again on WebKit, so a busy machine would go back one page in many presses.
    const backAndArrive = async () => {
      await rig.page.evaluate("window.__beforeBack = true");
      const outcome = await rig.device.controls.back();
      if (outcome === "stay") {
        await waitFor(() => rig.page.evaluate<boolean>(`window.__beforeBack === undefined && document.readyState === "complete"`), {
          description: "the page gone back to",
        });
        await rig.device.controls.waitForIdle({ quietMs: 200 });
      }
      return outcome;
    };
    let outcome = await backAndArrive();
    for (let steps = 0; outcome === "stay" && steps < 5; steps++) outcome = await backAndArrive();
    expect(outcome).toBe("close");
    await rig.device.stopped;
  });
});
