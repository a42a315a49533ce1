/**
 * The controls page's debugging panels in a real browser: the page's console
 * among the inspector's entries, and the network list while its panel is
 * open.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { openControlsPage } from "../testing/controlsPage.ts";
import { useDemoDevice } from "../testing/testDevice.ts";

const rig = useDemoDevice();
let site: TestServer;
let browser: Browser;
let controls: Page;

beforeAll(async () => {
  site = await startTestServer();
  site.route("/style.css", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/css" });
    response.end("p { color: navy }");
  });
  site.page("/debug", `<!doctype html><link rel="stylesheet" href="/style.css"><p>debug</p>
<script>console.warn("cuidado: saldo baixo"); setTimeout(() => { throw new TypeError("x is undefined"); }, 0);</script>`);
  ({ browser, page: controls } = await openControlsPage(rig.device, { height: 1400 }));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it("shows the page's console in the inspector and its requests in the network list while open", async () => {
  await controls.click("#networkPanel summary");
  // The panel asked: the device lists from now on.
  await expect.poll(() => rig.device.controls.networkList().then(() => true)).toBe(true);
  await controls.fill("#url", `${site.origin}/debug`);
  await controls.click("#address button");
  await controls.waitForFunction(() => document.getElementById("inspector")!.textContent!.includes("console.warning cuidado: saldo baixo"));
  await controls.waitForFunction(() => document.getElementById("inspector")!.textContent!.includes("console.exception Uncaught TypeError: x is undefined"));
  const row = controls.locator("#networkList tbody tr", { hasText: "/style.css" });
  await row.first().waitFor();
  expect(await row.first().locator("td").allTextContents()).toEqual(["GET", `${site.origin}/style.css`, "200", "Stylesheet", expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/), "network", "page"]);
  if (process.env.TAVOLIN_E2E_SCREENSHOTS) {
    await controls.screenshot({ path: fileURLToPath(new URL("../../../docs/screenshots/device-controls-debugging.png", import.meta.url)), fullPage: true });
  }
});
