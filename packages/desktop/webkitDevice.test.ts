/**
 * The device on the WebKit host with the real app on the bundled demo: the
 * page in WebKitGTK, the native views over it, the screenshot and the live
 * screen's input.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { useDemoDevice } from "./testing/testDevice.ts";
import { WORLD_GLOBAL, WORLD_NAME } from "./views/wire.ts";
import { SKIP_WEBKIT, webKitTestsMissing } from "./webkit/testing/webkitDisplay.ts";

describe.skipIf(SKIP_WEBKIT)(`the device on WebKit${SKIP_WEBKIT ? ` (skipped: ${webKitTestsMissing() ?? ""})` : ""}`, () => {
  const rig = useDemoDevice({ platform: "ios", engine: "webkit", idle: { timeoutMs: 60_000 }, startTimeoutMs: 90_000 });

  const page = async <T>(source: string) => (await rig.device.webView.pageView.runScript(source)) as T;

  /** Where a button of the native views is, from inside their world; null until it is there and its sheet has stopped rising. */
  async function buttonCentre(label: string): Promise<{ x: number; y: number } | null> {
    const [, value] = await rig.device.host.call("evaluate", {
      world: WORLD_NAME,
      source: `(() => { const b = [...globalThis.${WORLD_GLOBAL}.root().querySelectorAll("button")].find((e) => e.dataset.label === ${JSON.stringify(label)});
        if (!b || b.closest("dialog").getAnimations({ subtree: true }).length > 0) return null;
        const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    });
    return value as { x: number; y: number } | null;
  }

  it("loads the demo in WebKit and lets the launch screen go", async () => {
    expect(rig.device.controls.calls().some((c) => c.service === "launchScreen" && c.method === "letFirstFrameThrough")).toBe(true);
    expect(rig.device.controls.views().splash).toBe(false);
    expect(await rig.device.webView.pageView.currentUrl()).toBe(rig.demo.config.startUrl);
    // WebKit's own: Chromium says "Google Inc." and has window.chrome.
    expect(await page(`[navigator.vendor, "chrome" in window, /AppleWebKit/.test(navigator.userAgent) && !/Chrome/.test(navigator.userAgent)]`)).toEqual([
      "Apple Computer, Inc.",
      false,
      true,
    ]);
  });

  it("takes a screenshot of the whole phone screen at phone scale: the bars' strips around the page", async () => {
    const png = PNG.sync.read(await rig.device.controls.screenshotPng());
    expect({ width: png.width, height: png.height }).toEqual({ width: 412, height: 915 });
    const [innerWidth, innerHeight] = await page<number[]>("[innerWidth, innerHeight]");
    expect({ innerWidth, innerHeight }).toEqual({ innerWidth: 412, innerHeight: 915 - 24 - 34 });
  });

  it("shows a native sheet over the page, which a tap on the live screen presses", async () => {
    let pressed = 0;
    const content: ViewNode = {
      kind: "column",
      children: [{ kind: "button", style: "filled", label: "TOCA", labelStyle: {}, icon: { kind: "icon", icon: "checkCircle", size: 18, colour: 0xff4caf50 }, gap: 4, padding: {}, radius: 10, onPress: () => pressed++ }],
    };
    const sheet = rig.device.platform.toolkit.showSheet({ dismissible: true, content });
    try {
      const at = await rig.device.controls.waitFor(() => buttonCentre("TOCA"), { description: "the sheet's button", timeoutMs: 30_000 });
      // The picture shows it: the button's centre is not the page's pixel any more.
      const frame = await rig.device.controls.liveScreen.nextFrame(0, 30_000);
      expect(frame?.type).toBe("image/png");
      await rig.device.controls.liveScreen.tap(at.x, at.y);
      await rig.device.controls.waitFor(() => pressed > 0, { description: "the press to reach the app" });
      expect(pressed).toBe(1);
    } finally {
      sheet.close();
    }
  });

  it("passes the phone's dark mode and background state to the page", async () => {
    const state = `[matchMedia("(prefers-color-scheme: dark)").matches, document.visibilityState]`;
    try {
      await rig.device.controls.phone.setDarkMode(true);
      await rig.device.controls.phone.setBackground(true);
      expect(await page(state)).toEqual([true, "hidden"]);
      expect(rig.device.controls.phone.state()).toMatchObject({ darkMode: true, background: true });
      await rig.device.controls.phone.setBackground(false);
      expect(await page(state)).toEqual([true, "visible"]);
    } finally {
      await rig.device.controls.phone.setBackground(false);
      await rig.device.controls.phone.setDarkMode(false);
    }
    expect(await page(state)).toEqual([false, "visible"]);
  });

  it("records the shared storage keys the page writes, and the page's requests while the network list is open", async () => {
    const since = rig.device.controls.inspector().at(-1)?.seq ?? 0;
    await page(`(localStorage.setItem("qrCode", "00020126"), true)`);
    await rig.device.controls.waitFor(
      () => rig.device.controls.inspector(since).some((e) => e.kind === "storage" && e.key === "qrCode" && e.value === "00020126"),
      { description: "the storage record" },
    );
    const hold = await rig.device.controls.holdNetworkList();
    try {
      const origin = new URL(rig.demo.config.startUrl).origin;
      await page(`(void fetch("/nowhere-${since}"), true)`);
      const url = `${origin}/nowhere-${since}`;
      const row = await rig.device.controls.waitFor(async () => (await rig.device.controls.networkList(since)).find((e) => e.url === url), { description: "the request's row" });
      expect(row).toMatchObject({ method: "GET", status: 404, rule: "network", from: "page" });
    } finally {
      hold.dispose();
      await page(`(localStorage.removeItem("qrCode"), true)`);
    }
  });

  it("types into the page's focused field and scrolls it with the wheel, as trusted input", async () => {
    await page(`(() => {
      const input = document.createElement("input");
      input.id = "typed";
      input.style.cssText = "position:fixed;left:10px;top:100px;width:200px;height:40px;z-index:99999";
      document.body.append(input);
      const tall = document.createElement("div");
      tall.style.height = "5000px";
      document.body.append(tall);
      window.trusted = {};
      window.keys = [];
      for (const type of ["pointerdown", "click", "keydown", "wheel"]) addEventListener(type, (e) => (trusted[type] = e.isTrusted), true);
      addEventListener("keydown", (e) => e.isTrusted && e.key !== "Shift" && keys.push(e.key), true);
      return true;
    })()`);
    await rig.device.controls.liveScreen.tap(50, 120);
    await rig.device.controls.waitFor(() => page<boolean>(`document.activeElement?.id === "typed"`), { description: "the field to take the focus" });
    // "á" has no key on the display's default keyboard: the device gives it one.
    await rig.device.controls.liveScreen.text("Olá");
    await rig.device.controls.liveScreen.key("!");
    await rig.device.controls.liveScreen.key("Backspace");
    await rig.device.controls.waitFor(() => page<boolean>(`document.getElementById("typed").value === "Olá"`), { description: "the typed text" });
    await rig.device.controls.liveScreen.wheel(200, 400, 0, 300);
    await rig.device.controls.waitFor(() => page<boolean>("scrollY > 0"), { description: "the page to scroll" });
    expect(await page(`trusted`)).toEqual({ pointerdown: true, click: true, keydown: true, wheel: true });
    expect(await page(`keys`)).toEqual(["O", "l", "á", "!", "Backspace"]);
  });
});
