/** The device under a page of the operator's own origin that turns hostile: it comes back drivable, with no view left behind. */
import { describe, expect, it } from "vitest";
import { useDemoDevice } from "./testing/testDevice.ts";

const rig = useDemoDevice();

const pageValue = async (expression: string) =>
  (await rig.device.tab.send("Runtime.evaluate", { expression, returnByValue: true })).result.value as unknown;

/** Until the main document is `path` and loaded; a page between documents counts as not yet. */
const landedOn = (path: string, description: string) =>
  rig.device.controls.waitFor(async () => (await pageValue(`location.pathname + location.search === ${JSON.stringify(path)} && document.readyState === "complete"`).catch(() => false)) === true, {
    timeoutMs: 30_000,
    description,
  });

describe("a page that goes to its own origin and then opens alerts", () => {
  it("lands, and the device opens an address, reloads, and takes the loading layer down", async () => {
    // Started from a timer so that the evaluation itself returns at once.
    await pageValue(`setTimeout(() => { location.href = "/deposito?hostile"; for (let i = 0; i < 40; i++) alert("x" + i); })`);
    await landedOn("/deposito?hostile", "the navigation the page started");

    await rig.device.controls.openUrl(`${rig.demo.origin}/entrar`);
    await landedOn("/entrar", "the address the controls opened");

    const since = rig.device.controls.calls().at(-1)?.seq ?? 0;
    const layerCall = (method: string, id?: unknown) =>
      rig.device.controls.calls(since).find((c) => c.service === "toolkit" && c.method === method && (id === undefined || (c.args[0] as { id: unknown }).id === id));
    await rig.device.tab.send("Page.reload", {});
    const inserted = await rig.device.controls.waitFor(() => layerCall("insertLayer"), { description: "the reload's loading layer" });
    await rig.device.controls.waitFor(() => layerCall("layer.remove", (inserted.args[0] as { id: unknown }).id), { timeoutMs: 30_000, description: "the loading layer to go" });
    await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
    expect(rig.device.controls.views().views.filter((view) => view.kind === "layer")).toEqual([]);
    expect((await rig.device.controls.screenshotPng()).subarray(1, 4).toString()).toBe("PNG");
  }, 120_000);
});

describe("a page that alerts \"QR Code\" and navigates, document after document", () => {
  it("never has more than one copied-code sheet open, and none once a document without the alert is shown", async () => {
    await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
    const since = rig.device.controls.calls().at(-1)?.seq ?? 0;
    // Each of 60 documents alerts as it starts and moves straight on to the next; the 61st stays quiet.
    const hostile = await rig.device.tab.addScriptToEvaluateOnNewDocument(
      `(() => { const n = Number(new URLSearchParams(location.search).get("n") ?? "NaN");
        if (n >= 0 && n < 60) { alert("QR Code " + n); location.href = "/deposito?n=" + (n + 1); } })()`,
      { runImmediately: false },
    );
    // Only the documents come and go: sixty pages' scripts and styles, each cut off by the next navigation,
    // would test the browser's cache rather than the app.
    await rig.device.tab.send("Network.enable", {});
    await rig.device.tab.send("Network.setBlockedURLs", { urls: [`${rig.demo.origin}/static/*`] });
    try {
      await rig.device.controls.openUrl(`${rig.demo.origin}/deposito?n=0`);
      // However slow the machine, each document must come within its own bound: only a page that stops moving fails.
      for (let reached = -1; reached < 60; ) {
        const before = reached;
        reached = await rig.device.controls.waitFor(
          async () => {
            const text = await pageValue(`new URLSearchParams(location.search).get("n")`).catch(() => null);
            const n = typeof text === "string" ? Number(text) : NaN;
            return Number.isInteger(n) && n > before ? n : null;
          },
          { timeoutMs: 30_000, description: `a document past n=${before}` },
        );
      }
      await landedOn("/deposito?n=60", "the last document");
      await rig.device.controls.waitFor(() => rig.device.controls.sheets().length === 0, { timeoutMs: 30_000, description: "the copied-code sheet to go with its document" });
      let open = 0;
      let most = 0;
      let opened = 0;
      for (const call of rig.device.controls.calls(since).filter((c) => c.service === "toolkit")) {
        if (call.method === "showSheet") {
          open++;
          opened++;
        }
        if (call.method === "sheet.close") open--;
        most = Math.max(most, open);
      }
      expect(opened).toBeGreaterThan(0);
      expect(most).toBe(1);
    } finally {
      hostile.dispose();
      await rig.device.tab.send("Network.setBlockedURLs", { urls: [] });
    }
  }, 600_000);
});
