/** New windows, from every kind of frame: only the trusted main frame's replaces the page, no window stays, input goes on. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { useWebViews, type Harness } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const open = useWebViews(chromium);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  server.page("/b", "<p>b</p>");
});
afterAll(async () => {
  await server.close();
});

/** A link over the whole top of its document, so a tap at (40, 40) of the frame or page lands on it. */
const bigLink = (href: string) => `<a target="_blank" href="${href}" style="display:block;width:300px;height:200px">open</a>`;
const opener = (href: string) => `<script>window.open(${JSON.stringify(href)})</script>`;

async function tap(h: Harness, x = 40, y = 40) {
  await h.tab.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await h.tab.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Touch and wheel still reach the page: each answers (before, a window left over held them for good). */
async function inputStillWorks(h: Harness) {
  await h.page.runScript(`window.touches = 0; addEventListener("touchstart", () => window.touches++)`);
  await tap(h, 200, 600);
  await h.tab.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 200, y: 600, deltaX: 0, deltaY: 40 });
  expect(await h.page.runScript("window.touches")).toBe(1);
}

async function windowsLeft(h: Harness) {
  const { targetInfos } = await chromium.browser.send("Target.getTargets");
  return targetInfos.filter((info) => info.openerId === h.tab.targetId).length;
}

function trustedView() {
  const refusals: { url: string; reason: string }[] = [];
  const view = open({ rules: { trustedOrigins: [server.origin] }, onWindowRefused: (r) => refusals.push(r) });
  return { view, refusals };
}

describe("a frame of the page's own process", () => {
  it.each([
    ["a same-origin iframe's window.open", () => `<iframe src="/frame"></iframe>`, () => opener("/b?who=frame"), false],
    ["a data: iframe's window.open", () => `<iframe src="data:text/html,${encodeURIComponent(opener(`${server.origin}/b?who=frame`))}"></iframe>`, () => "", false],
    [
      "a same-origin iframe sandboxed with allow-same-origin allow-popups",
      () => `<iframe sandbox="allow-scripts allow-same-origin allow-popups" src="/frame"></iframe>`,
      () => opener("/b?who=frame"),
      false,
    ],
    [
      "a tapped target=_blank link in an iframe sandboxed with allow-same-origin allow-popups only",
      () => `<iframe style="position:absolute;left:0;top:0;border:0" sandbox="allow-same-origin allow-popups" src="/frame"></iframe>`,
      () => bigLink("/b?who=frame"),
      true,
    ],
    ["a tapped target=_blank link in a same-origin iframe", () => `<iframe style="position:absolute;left:0;top:0;border:0" src="/frame"></iframe>`, () => bigLink("/b?who=frame"), true],
  ])("%s does not replace the page, leaves no window and keeps input working", async (_what, page, frame, tapped) => {
    const { view, refusals } = trustedView();
    const h = await view;
    server.page("/framed", `<p>main</p>${page()}`);
    server.page("/frame", frame());
    const hitsBefore = server.hits("/b");
    await h.load(`${server.origin}/framed`);
    if (tapped) await tap(h);
    await expect.poll(() => refusals).toEqual([{ url: `${server.origin}/b?who=frame`, reason: "subframe" }]);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/framed`);
    expect(server.hits("/b") - hitsBefore).toBe(0);
    await expect.poll(() => windowsLeft(h)).toBe(0);
    await inputStillWorks(h);
  });
});

describe("the trusted main frame", () => {
  it.each([
    ["a tapped target=_blank link", bigLink("/b?who=main")],
    ["window.open in a click handler", `<div style="height:200px" onclick="window.open('/b?who=main')">tap</div>`],
  ])("%s replaces the page, leaves no window and keeps input working", async (_what, page) => {
    const { view, refusals } = trustedView();
    const h = await view;
    server.page("/main", page);
    await h.load(`${server.origin}/main`);
    const before = h.events.length;
    const hitsBefore = server.hits("/b");
    await tap(h);
    await h.waitForEvent("loadStopped", (event) => h.events.indexOf(event) >= before && event.args[0] === `${server.origin}/b?who=main`);
    expect(refusals).toEqual([]);
    // The window itself loaded nothing: the one request for the address is the page's own load.
    expect(server.hits("/b") - hitsBefore).toBe(1);
    await expect.poll(() => windowsLeft(h)).toBe(0);
    await inputStillWorks(h);
  });
});
