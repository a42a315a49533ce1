/**
 * The device with the real app on the bundled demo: native views drawn over
 * the real page, touches and keys reaching the app, and the back action.
 */
import { describe, expect, it } from "vitest";
import { ConnectionClosedError } from "@tavolin/devtools/errors.ts";
import type { Tab } from "@tavolin/devtools/tab.ts";
import { useDemoDevice } from "./testing/testDevice.ts";
import { WORLD_GLOBAL, WORLD_NAME } from "./views/wire.ts";

let closedByApp = 0;
const rig = useDemoDevice({ onAppClosed: () => closedByApp++ });

async function click(tab: Tab, x: number, y: number): Promise<void> {
  await tab.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 });
  await tab.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 });
}

/** Where a button of the native views is, seen from inside their world; null until it is there and its sheet has stopped rising. */
async function buttonCentre(tab: Tab, label: string): Promise<{ x: number; y: number } | null> {
  return (await tab.evaluateInWorld(
    WORLD_NAME,
    `(() => { const b = [...globalThis.${WORLD_GLOBAL}.root().querySelectorAll("button")].find((e) => e.dataset.label === ${JSON.stringify(label)});
      if (!b || b.closest("dialog").getAnimations({ subtree: true }).length > 0) return null;
      const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  )) as { x: number; y: number } | null;
}

describe("desktop device on the demo operator", () => {
  it("lets the splash go once the page loaded, with the app's system bar style", async () => {
    const views = rig.device.controls.views();
    expect(views.splash).toBe(false);
    expect(views.mounted).toBe(true);
    expect(views.orientations).toEqual(["portraitUp"]);
    expect(views.systemBars).toMatchObject({ statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff });
    expect(rig.device.controls.calls().some((c) => c.service === "launchScreen" && c.method === "letFirstFrameThrough")).toBe(true);
    const inWorld = (await rig.device.tab.evaluateInWorld(WORLD_NAME, `globalThis.${WORLD_GLOBAL}.inspect()`)) as { attached: boolean; framed: boolean; open: string[] };
    expect(inWorld).toMatchObject({ attached: true, framed: true, open: [] });
  });

  it("a reload's views have the animations of earlier documents before they mount them, and ask Node for none", async () => {
    // Counts, in each new document, the animations its views mount; a mount of one not given would ask for it.
    const counter = await rig.device.tab.addScriptToEvaluateOnNewDocument(
      `(() => { if (window.top !== window) return; globalThis.__mounted = 0;
        const watch = (views) => { globalThis.__mounted += views.root().querySelectorAll("[data-node=animation]").length; new MutationObserver((records) => { for (const r of records) for (const n of r.addedNodes)
          if (n.nodeType === 1) globalThis.__mounted += (n.matches("[data-node=animation]") ? 1 : 0) + n.querySelectorAll("[data-node=animation]").length; })
          .observe(views.root(), { childList: true, subtree: true }); };
        const wait = new MutationObserver(() => { const views = globalThis.${WORLD_GLOBAL}; if (!views) return; wait.disconnect(); watch(views); });
        wait.observe(document, { childList: true, subtree: true }); })();`,
      { worldName: WORLD_NAME },
    );
    try {
      // The first reload's document may still draw what the first one had not kept; the second has it all.
      for (const measured of [false, true]) {
        const asked: string[] = [];
        const calls = rig.device.tab.on("Runtime.bindingCalled", ({ payload }) => {
          const type = (JSON.parse(payload) as { type?: unknown }).type;
          if (type === "animation" || type === "sheet" || type === "player") asked.push(payload);
        });
        try {
          expect(rig.device.controls.refresh()).toBe(true);
          await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
        } finally {
          calls.dispose();
        }
        if (!measured) continue;
        // The loading layer and the bar each mounted theirs.
        expect(await rig.device.tab.evaluateInWorld(WORLD_NAME, "globalThis.__mounted")).toBeGreaterThanOrEqual(2);
        expect(asked).toEqual([]);
      }
    } finally {
      counter.dispose();
    }
  });

  it("a real click on a drawn sheet button runs its action; the sheet survives a navigation", async () => {
    let pressed = 0;
    const sheet = rig.device.platform.toolkit.showSheet({
      dismissible: false,
      content: { kind: "column", children: [{ kind: "text", text: "Test", style: {}, align: "center", lineAlign: "left" }, { kind: "button", style: "filled", label: "OK", labelStyle: {}, icon: { kind: "icon", icon: "checkCircle", size: 18, colour: 0xff4caf50 }, gap: 4, padding: { top: 10, bottom: 10, left: 10, right: 10 }, radius: 10, background: 0xf5062062, onPress: () => pressed++ }] },
    });
    try {
      const since = rig.device.controls.calls().at(-1)?.seq ?? 0;
      await rig.device.tab.send("Page.reload", {});
      // The reload's loading layer goes over the sheet in the new document: wait for that layer to come and go,
      // not only for a quiet moment, which a busy machine may give before the reload has even begun.
      const layerCall = (method: string, id?: unknown) =>
        rig.device.controls.calls(since).find((c) => c.service === "toolkit" && c.method === method && (id === undefined || (c.args[0] as { id: unknown }).id === id));
      const inserted = await rig.device.controls.waitFor(() => layerCall("insertLayer"), { description: "the reload's loading layer" });
      const { id } = inserted.args[0] as { id: unknown };
      await rig.device.controls.waitFor(() => layerCall("layer.remove", id), { timeoutMs: 30_000, description: "the reload's loading layer to go" });
      await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
      const at = await rig.device.controls.waitFor(() => buttonCentre(rig.device.tab, "OK"), { description: "the sheet in the new document" });
      await click(rig.device.tab, at.x, at.y);
      await rig.device.controls.waitFor(() => pressed === 1, { description: "the press" });
      expect(rig.device.controls.sheets().map((s) => s.texts)).toEqual([["Test"]]);
    } finally {
      sheet.close();
    }
    // Room for each wait above to run out with its own message on a busy machine.
  }, 120_000);

  it("the live screen's touches on a sheet press its button and never reach the page, whatever it listens for", async () => {
    await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
    let pressed = 0;
    const sheet = rig.device.platform.toolkit.showSheet({
      dismissible: false,
      content: { kind: "column", children: [{ kind: "button", style: "filled", label: "OK", labelStyle: {}, icon: { kind: "icon", icon: "checkCircle", size: 18, colour: 0xff4caf50 }, gap: 4, padding: { top: 10, bottom: 10, left: 10, right: 10 }, radius: 10, background: 0xf5062062, onPress: () => pressed++ }] },
    });
    try {
      const at = await rig.device.controls.waitFor(() => buttonCentre(rig.device.tab, "OK"), { description: "the sheet's button" });
      await rig.device.tab.send("Runtime.evaluate", {
        expression: `window.__seen = []; for (const type of ["pointerdown", "pointermove", "pointerup", "touchstart", "touchmove", "touchend", "mousedown", "click", "wheel"])
          window.addEventListener(type, (e) => { window.__seen.push(type); e.stopImmediatePropagation(); }, true);`,
      });
      await rig.device.controls.liveScreen.touch("start", at.x, at.y);
      await rig.device.controls.liveScreen.touch("move", at.x + 2, at.y);
      await rig.device.controls.liveScreen.touch("end", at.x + 2, at.y);
      await rig.device.controls.liveScreen.wheel(at.x, at.y - 200, 0, 300);
      await rig.device.controls.waitFor(() => pressed === 1, { description: "the press" });
      const { result } = await rig.device.tab.send("Runtime.evaluate", { expression: "window.__seen", returnByValue: true });
      expect(result.value).toEqual([]);
    } finally {
      sheet.close();
    }
  });

  it.each(["mouse", "touch"] as const)("a %s drag down from the top of the page pulls to refresh", async (input) => {
    await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
    const since = rig.device.controls.calls().at(-1)?.seq ?? 0;
    const tab = rig.device.tab;
    if (input === "mouse") {
      await tab.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 200, y: 120, button: "left", buttons: 1, clickCount: 1 });
      for (let y = 140; y <= 400; y += 20) await tab.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: 200, y, button: "left", buttons: 1 });
      await tab.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 200, y: 400, button: "left", buttons: 0, clickCount: 1 });
    } else {
      await tab.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 120 }] });
      for (let y = 140; y <= 400; y += 20) await tab.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 200, y }] });
      await tab.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    await rig.device.controls.waitFor(() => rig.device.controls.calls(since).some((c) => c.method === "refresh"), { description: "the pull" });
    await rig.device.controls.waitFor(() => rig.device.controls.views().refresh?.refreshing === false, { description: "the refresh to end" });
    await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
  });

  it.each([
    [false, "stay", true],
    [true, "sheetClosed", false],
  ] as const)("back with a sheet on top (dismissible %s) answers %s and leaves the page where it is", async (dismissible, outcome, stillOpen) => {
    const before = await rig.device.webView.pageView.currentUrl();
    const sheet = rig.device.platform.toolkit.showSheet({ dismissible, content: { kind: "text", text: "Folha", style: {}, align: "center", lineAlign: "left" } });
    try {
      expect(await rig.device.controls.back()).toBe(outcome);
      expect(sheet.isOpen).toBe(stillOpen);
      expect(await rig.device.webView.pageView.currentUrl()).toBe(before);
    } finally {
      sheet.close();
    }
  });

  it("back and a refresh close together replace the page under the app's scripts without an uncaught error", async () => {
    const start = (await rig.device.webView.pageView.currentUrl())!;
    const since = rig.device.controls.log().at(-1)?.seq ?? 0;
    for (let i = 0; i < 3; i++) {
      await rig.device.webView.pageView.openUrl(`${start}?visit=${i}`);
      await rig.device.controls.waitForIdle({ timeoutMs: 30_000, quietMs: 300 });
      const back = rig.device.controls.back();
      await new Promise((resolve) => setTimeout(resolve, 25));
      rig.device.controls.refresh();
      expect(await back).toBe("stay");
      await rig.device.controls.waitForIdle({ timeoutMs: 30_000 });
    }
    // A refresh may have cancelled a back: leave the page on the first entry of its history, as the next test needs
    // (first, so that a failure here does not fail that test too).
    await rig.device.tab.send("Page.resetNavigationHistory");
    expect(rig.device.controls.log(since).filter((e) => e.kind === "error").map((e) => e.message)).toEqual([]);
  });

  it("network none cuts the page off; back on the first page closes the app", async () => {
    // Right after a connectivity check, so the next one (10 s on) cannot see "none" and swap in the offline page.
    const since = rig.device.controls.calls().at(-1)?.seq ?? 0;
    await rig.device.controls.waitFor(() => rig.device.controls.calls(since).some((c) => c.service === "network" && c.method === "currentKind"), {
      timeoutMs: 12_000,
      description: "a connectivity check",
    });
    await rig.device.controls.setNetwork("none");
    expect(await rig.device.webView.pageView.runScript("navigator.onLine")).toBe(false);
    await rig.device.controls.setNetwork(null);
    expect(await rig.device.webView.pageView.runScript("navigator.onLine")).toBe(true);

    // The app closes the tab on the key going down, possibly before Chromium has answered for that key:
    // from then on the tab's session is closed, which is this case working.
    const tabGone = (error: unknown) => {
      if (!(error instanceof ConnectionClosedError)) throw error;
    };
    await rig.device.tab.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 }).catch(tabGone);
    await rig.device.tab.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 }).catch(tabGone);
    await rig.device.stopped;
    expect(closedByApp).toBe(1);
    expect(rig.device.controls.calls().some((c) => c.service === "device" && c.method === "back")).toBe(true);
  });
});
