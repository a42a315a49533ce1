/**
 * What the web view's window shows, headed on a virtual X display: an address
 * of another scheme goes to the app and Chromium shows nothing of its own for
 * it, whatever frame asked and however. Chromium draws its "open this
 * application?" prompt inside the page's window, so the window's pixels are
 * what is checked: the page is one colour from edge to edge.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestBrowser, type TestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from "../display/xvfb.ts";
import type { XwdImage } from "../display/xwd.ts";
import { openWebView, type Harness } from "./testing/webViewHarness.ts";

const COLOUR = [0x12, 0xc0, 0x6a];
const STYLE = `<style>html, body { margin: 0; height: 100%; background: rgb(${COLOUR.join(",")}); }
a, button, div { all: unset; display: block; width: 300px; height: 200px; -webkit-tap-highlight-color: transparent; outline: none; }
iframe { position: absolute; left: 0; top: 0; width: 320px; height: 220px; border: 0; }</style>`;
const page = (body: string) => `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">${STYLE}${body}`;
/** Draws of the window checked after the app has heard of an address: Chromium's prompt shows a moment after it. */
const DRAWS_CHECKED = 8;

const missing = virtualDisplayMissing();
// CI installs Xvfb; only a developer's machine without it skips, and says why.
const skip = missing !== null && !process.env.CI;

describe.skipIf(skip)(`a headed web view${skip ? ` (skipped: ${missing})` : ""}`, () => {
  let screen: VirtualDisplay;
  let chromium: (TestBrowser & { stop(): Promise<void> }) | undefined;
  let server: TestServer;
  let other: TestServer;
  // One view for every case: it is the app window, and closing the last window ends Chromium.
  let h: Harness;

  beforeAll(async () => {
    screen = await startVirtualDisplay({ width: 800, height: 1000 });
    chromium = await startTestBrowser({ headless: false, display: screen.display });
    [server, other] = await Promise.all([startTestServer(), startTestServer()]);
    h = await openWebView(chromium.browser, { headless: false, rules: { trustedOrigins: [server.origin] } });
  });
  afterEach(() => {
    expect(h.errors).toEqual([]);
    expect(chromium!.listenerErrors).toEqual([]);
  });
  afterAll(async () => {
    await chromium?.stop();
    await Promise.all([server?.close(), other?.close()]);
    await screen?.stop();
  });

  /** Up to five pixels of the tab's window that are not the page's colour. */
  async function offColour(): Promise<string[]> {
    const { bounds } = await chromium!.browser.send("Browser.getWindowForTarget", { targetId: h.tab.targetId });
    const shot: XwdImage = await screen.capture();
    const [left, top] = [bounds.left ?? 0, bounds.top ?? 0];
    const off: string[] = [];
    for (let y = top; y < top + bounds.height! && y < shot.height; y += 4) {
      for (let x = left; x < left + bounds.width! && x < shot.width; x += 4) {
        const at = (y * shot.width + x) * 4;
        const rgb = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
        if (rgb.some((c, i) => Math.abs(c - COLOUR[i]!) > 2) && off.length < 5) off.push(`(${x - left}, ${y - top}): ${rgb.join(",")}`);
      }
    }
    return off;
  }

  async function waitForOnlyTheAppsWindow(): Promise<void> {
    for (;;) {
      const { targetInfos } = await chromium!.browser.send("Target.getTargets");
      if (targetInfos.filter((t) => t.type === "page").length === 1) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async function waitForThePageAlone(): Promise<void> {
    while ((await offColour()).length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  async function tap() {
    await h.tab.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 40, y: 40 }] });
    await h.tab.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  describe("an address of another scheme", () => {
    it.each([
      ["location.href of the main frame", "tel:+5511999990000", (url: string) => page(`<div onclick="location.href = '${url}'"></div>`), null, true],
      ["a tapped link of the main frame", "whatsapp://send?text=oi", (url: string) => page(`<a href="${url}"></a>`), null, true],
      ["a form of the main frame", "bank-app://pay?amount=10", (url: string) => page(`<form action="${url.split("?")[0]}"><input type="hidden" name="amount" value="10"><button></button></form>`), null, true],
      ["window.open of the main frame", "sms:+5511988887777", (url: string) => page(`<div onclick="window.open('${url}')"></div>`), null, true],
      ["a tapped link of an iframe of the page's origin", "intent://scan/#Intent;scheme=zxing;end", (url: string) => page(`<a href="${url}"></a>`), "same", false],
      ["location.href of an iframe of another origin", "mailto:suporte@example.com", (url: string) => page(`<div onclick="location.href = '${url}'"></div>`), "other", false],
    ] as const)("from %s goes to the app, and Chromium shows no prompt over the page", async (_what, url, document, framed, isMainFrame) => {
      if (framed === null) {
        server.page("/case", document(url));
      } else {
        const host = framed === "same" ? server : other;
        host.page("/inner", document(url));
        server.page("/case", page(`<iframe src="${host.origin}/inner"></iframe>`));
      }
      await h.load(`${server.origin}/case`);
      // The window shows the page some frames after its load.
      await waitForThePageAlone();
      const before = h.events.length;
      // A tap each time: Chromium prompts only once between two user gestures.
      await tap();
      const told = await h.waitForEvent("otherSchemeNavigation", (event) => h.events.indexOf(event) >= before);
      expect(told.args[0]).toEqual({ url, isMainFrame });
      // A refused new window still shows for an instant before it is closed (a known limit), and its X
      // window may outlive its target until the page's window has drawn over it again: what is checked
      // is what stays once that has happened. A prompt stays for good, so this case then runs out of time.
      await waitForOnlyTheAppsWindow();
      await waitForThePageAlone();
      for (let draw = 0; draw < DRAWS_CHECKED; draw++) expect(await offColour()).toEqual([]);
      expect(await h.page.currentUrl()).toBe(`${server.origin}/case`);
    });
  });
});
