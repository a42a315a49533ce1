/** Pages that flood the device with dialogs, alone and from many frames, across navigations: the device stays drivable. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { notHandledAlert } from "@tavolin/core/platform/pageView.ts";
import type { ResourceRequest } from "@tavolin/core/platform/pageView.ts";
import { MAX_DIALOGS_PER_DOCUMENT } from "./dialogs.ts";
import { isDialogRelease } from "./dialogRelease.ts";
import { useWebViews, type Harness } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const open = useWebViews(chromium);
let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  for (const host of [server, other]) {
    host.page("/landed", "<p>landed</p>");
    host.page("/later", "<p>later</p>");
  }
});
afterAll(async () => {
  await server.close();
  await other.close();
});

/** The app takes its time over each alert, as its flows do. */
const slowApp = () => new Promise<ReturnType<typeof notHandledAlert>>((resolve) => setImmediate(() => resolve(notHandledAlert())));

/** The view answers, shows the page, and loads the next one. */
async function stillDrivable(h: Harness, landedOn: string) {
  await h.waitForEvent("loadStopped", (event) => event.args[0] === landedOn);
  expect(await h.page.currentUrl()).toBe(landedOn);
  await h.tab.send("Page.captureScreenshot", { format: "png" });
  await h.load(`${server.origin}/later`);
  expect(await h.page.currentUrl()).toBe(`${server.origin}/later`);
}

describe("a page that navigates and then opens dialogs", () => {
  const alerts = "for (let i = 0; i < 40; i++) alert('x' + i);";
  it.each([
    ["of its own origin", "40 alerts", () => `${server.origin}/landed`, alerts],
    ["of another origin", "40 alerts", () => `${other.origin}/landed`, alerts],
    ["of its own origin", "confirms and prompts", () => `${server.origin}/landed`, "for (let i = 0; i < 30; i++) { confirm('c' + i); prompt('p' + i); }"],
    ["of its own origin", "an alert from every timer tick", () => `${server.origin}/landed`, "setInterval(() => alert('tick'));"],
  ])("lands on the address %s after %s, and the device stays drivable", async (_where, _what, target, dialogs) => {
    const h = await open({ alertRequested: slowApp });
    server.page("/flood", `<script>onload = () => { location.href = ${JSON.stringify(target())}; ${dialogs} }</script>`);
    await h.page.openUrl(`${server.origin}/flood`);
    await stillDrivable(h, target());
    expect(h.unhandledDialogs.length).toBeLessThanOrEqual(MAX_DIALOGS_PER_DOCUMENT + 1);
    // The host's own way out of a dialog is no load of the page's, and no request of it either.
    expect(h.events.filter((event) => event.name === "loadStarted").map((event) => event.args[0])).toEqual([`${server.origin}/flood`, target(), `${server.origin}/later`]);
    expect(h.events.filter((event) => event.name === "requestIntercepted" && isDialogRelease((event.args[0] as ResourceRequest).url))).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});

describe("a document that loops on dialogs", () => {
  it("has its share given to the app, the rest answered at once and told once, and goes on", async () => {
    const h = await open({ alertRequested: slowApp });
    await h.load(`${server.origin}/landed`);
    const loop = `for (let i = 0; i < ${MAX_DIALOGS_PER_DOCUMENT * 3}; i++) { alert("a" + i); confirm("c" + i); } "done"`;
    expect(await h.page.runScript(loop)).toBe("done");
    expect(h.events.filter((event) => event.name === "alertRequested").length).toBeLessThanOrEqual(MAX_DIALOGS_PER_DOCUMENT);
    expect(h.unhandledDialogs.filter((dialog) => dialog.outcome === "dropped")).toHaveLength(1);
    expect(h.unhandledDialogs.length).toBe(MAX_DIALOGS_PER_DOCUMENT + 1);
    // A new document has its own share.
    await h.load(`${server.origin}/later`);
    expect(await h.page.runScript(`alert("again"); "on"`)).toBe("on");
    expect(h.unhandledDialogs.at(-1)).toMatchObject({ message: "again", outcome: "accepted" });
  });
});

describe("a hundred foreign frames opening twenty alerts each, then a navigation", () => {
  // Before, the browser process itself crashed in most runs: twice over, so a pass is no luck.
  it.each([1, 2])("leaves the browser running and the device drivable (run %i)", async () => {
    const h = await open({ alertRequested: slowApp });
    other.page("/ad", `<script>for (let i = 0; i < 20; i++) alert("ad" + i)</script>`);
    const frames = Array.from({ length: 100 }, (_, i) => `<iframe src="${other.origin}/ad?${i}"></iframe>`).join("");
    server.page("/ads", `${frames}<script>setTimeout(() => (location.href = "/landed"), 300)</script>`);
    await h.page.openUrl(`${server.origin}/ads`);
    await stillDrivable(h, `${server.origin}/landed`);
  });
});
