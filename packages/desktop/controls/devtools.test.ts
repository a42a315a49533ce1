/**
 * The page's own DevTools endpoints, in real Chromium: Playwright's
 * `connectOverCDP` drives the device's page and sees no other target; the
 * page endpoint speaks to the page alone; the token and the origin are
 * checked.
 */
import { chromium, type Browser } from "playwright-core";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDevice, useDemoDevice } from "../testing/testDevice.ts";

const rig = useDemoDevice();
let otherTarget: string;

beforeAll(async () => {
  // A target of the same browser that no client of the page's endpoint may see (in the background: the page stays shown).
  ({ targetId: otherTarget } = await rig.device.browser.send("Target.createTarget", { url: "about:blank", background: true }));
});

afterAll(async () => {
  if (otherTarget) await rig.device.browser.send("Target.closeTarget", { targetId: otherTarget });
});

/** One command on a raw connection to an endpoint, and its answer. */
async function ask(url: string, command: object, headers: Record<string, string> = {}): Promise<{ result?: unknown; error?: { message: string } }> {
  const ws = new WebSocket(url, { headers });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
      ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    ws.send(JSON.stringify({ id: 1, ...command }));
    return await new Promise((resolve) => {
      ws.on("message", (data) => {
        const message = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: { message: string } };
        if (message.id === 1) resolve(message);
      });
    });
  } finally {
    ws.close();
  }
}

describe("the page's DevTools endpoints", () => {
  it("give Playwright the device's page, and nothing else of the browser", async () => {
    let playwright: Browser | undefined;
    try {
      playwright = await chromium.connectOverCDP(rig.device.controls.devtools.browser);
      const pages = playwright.contexts().flatMap((context) => context.pages());
      expect(pages).toHaveLength(1);
      const [page] = pages;
      expect(page!.url()).toBe(rig.demo.config.startUrl);
      expect(await page!.evaluate(() => typeof (window as unknown as { tavolin?: unknown }).tavolin)).toBe("object");
      await page!.evaluate(() => localStorage.setItem("fromPlaywright", "1"));
      expect(await rig.device.webView.pageView.runScript(`localStorage.getItem("fromPlaywright")`)).toBe("1");
      await expect(playwright.contexts()[0]!.newPage()).rejects.toThrow();
    } finally {
      await playwright?.close();
    }
    // Closing the client leaves the device's page as it was.
    expect(await rig.device.webView.pageView.runScript("1 + 1")).toBe(2);
  });

  it("let Chrome DevTools' page endpoint speak to the page, and refuse what reaches beyond it", async () => {
    expect(rig.device.controls.devtools.frontend).toBe(`devtools://devtools/bundled/inspector.html?ws=${rig.device.controls.devtools.page.slice("ws://".length)}`);
    expect(await ask(rig.device.controls.devtools.page, { method: "Runtime.evaluate", params: { expression: "location.href", returnByValue: true } })).toMatchObject({
      result: { result: { value: rig.demo.config.startUrl } },
    });
    for (const method of ["Target.getTargets", "Target.createTarget", "Target.attachToTarget", "Browser.close"]) {
      const answer = await ask(rig.device.controls.devtools.page, { method, params: { url: "about:blank", targetId: otherTarget } });
      expect(answer.error?.message, method).toMatch(/not available through the device's page endpoint/);
    }
    // Nothing of another target is told, on either endpoint.
    for (const endpoint of [rig.device.controls.devtools.page, rig.device.controls.devtools.browser]) {
      expect((await ask(endpoint, { method: "Target.getTargetInfo", params: { targetId: otherTarget } })).error?.message).toMatch(/Only the page's own targets/);
    }
    // The Chrome DevTools window's own origin may connect.
    expect(await ask(rig.device.controls.devtools.page, { method: "Runtime.evaluate", params: { expression: "2 + 2", returnByValue: true } }, { Origin: "devtools://devtools" })).toMatchObject({ result: { result: { value: 4 } } });
  });

  it.each([
    ["a wrong token", (url: string) => url.replace(/\/[^/]+$/, "/wrong"), {}, "HTTP 401"],
    ["a web page's origin", (url: string) => url, { Origin: "http://evil.example" }, "HTTP 403"],
    ["a foreign Host", (url: string) => url, { Host: "evil.example" }, "HTTP 403"],
  ] as const)("refuse %s", async (_, change, headers, refusal) => {
    await expect(ask(change(rig.device.controls.devtools.page), { method: "Runtime.evaluate", params: { expression: "1" } }, headers)).rejects.toThrow(refusal);
  });

  it("open Chrome DevTools on the page when asked, in a target of its own connected to the page's endpoint", async () => {
    const opened = await startTestDevice({ config: rig.demo.config, openDevtools: true, idle: false });
    try {
      await opened.controls.waitFor(() => opened.controls.log().some((e) => e.message === "A DevTools client connected to the page's page endpoint"), {
        // Chrome DevTools is a big web app: on a loaded machine it takes a while to load and connect.
        timeoutMs: 60_000,
        description: "DevTools connecting",
      });
      const { targetInfos } = await opened.browser.send("Target.getTargets");
      expect(targetInfos.filter((t) => t.url === opened.controls.devtools.frontend)).toHaveLength(1);
      // The app's page is still the one shown and driven.
      expect(await opened.webView.pageView.runScript("1 + 1")).toBe(2);
    } finally {
      await opened.stop();
    }
  }, 90_000);
});
