/**
 * The device under documents that replace each other quickly, each with its
 * scripts, styles and images (some answered by the app): every document
 * comes, the next ordinary load completes with its scripts run, and nothing
 * a gone document started is left paused in the host or open at the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { startDevice, type Device } from "./device.ts";

const DOCUMENTS = 60;

let demo: DemoServer;
let device: Device;

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  device = await startDevice({ config: demo.config, headless: true, hostResolverRules: "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", logWrite: null });
  await device.controls.waitForIdle({ timeoutMs: 30_000 });
}, 60_000);

afterAll(async () => {
  await device?.stop();
  await demo?.close();
});

const pageValue = async (expression: string) =>
  (await device.tab.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })).result.value as unknown;

describe("documents that replace each other quickly, with their subresources", () => {
  it("all come, the next load completes with its scripts run, and no paused request or server connection is left", async () => {
    const startPath = new URL(demo.config.startUrl).pathname;
    const pages = [startPath, "/deposito", "/entrar", "/bilhete"];
    // Each document moves on at its start (before any subresource), while it loads, or once it has loaded.
    const walk = await device.tab.addScriptToEvaluateOnNewDocument(
      `(() => { const n = Number(new URLSearchParams(location.search).get("walk") ?? "NaN");
        if (!(n >= 0 && n < ${DOCUMENTS})) return;
        const pages = ${JSON.stringify(pages)};
        const next = () => { location.href = pages[(n + 1) % pages.length] + "?walk=" + (n + 1); };
        if (n % 3 === 0) next();
        else if (n % 3 === 1) setTimeout(next, n % 7);
        else addEventListener("load", () => setTimeout(next));
      })()`,
      { runImmediately: false },
    );
    try {
      await device.controls.openUrl(`${demo.origin}${pages[0]}?walk=0`);
      // However slow the machine, each document has a bound of its own: only a walk that stops fails.
      for (let reached = -1; reached < DOCUMENTS; ) {
        const before = reached;
        reached = await device.controls.waitFor(
          async () => {
            const text = await pageValue(`new URLSearchParams(location.search).get("walk")`).catch(() => null);
            const n = typeof text === "string" ? Number(text) : NaN;
            return Number.isInteger(n) && n > before ? n : null;
          },
          { timeoutMs: 30_000, description: `a document past walk=${before}` },
        );
      }
    } finally {
      walk.dispose();
    }

    const requestsBefore = demo.requests.length;
    await device.controls.openUrl(demo.config.startUrl);
    await device.controls.waitFor(
      async () => (await pageValue(`location.search === "" && document.readyState === "complete"`).catch(() => false)) === true,
      { timeoutMs: 30_000, description: "the start page to load" },
    );
    // Its module scripts ran (the page's own and the shared one it imports), the library the app answers too.
    await device.controls.waitFor(() => demo.requests.slice(requestsBefore).some((r) => r.path === "/api/me"), {
      timeoutMs: 30_000,
      description: "the shared script's account request",
    });
    expect(await pageValue(`document.querySelectorAll("#matches .match").length`)).toBeGreaterThan(0);
    expect(await pageValue(`document.getElementById("today").dataset.formatter`)).toBe("dayjs");
    expect(await pageValue(`[...document.images].every((image) => image.complete && image.naturalWidth > 0)`)).toBe(true);

    // Every request a gone document had paused has been answered, and the server's connections all close
    // once idle: a held request or an unfinished answer keeps its connection (Chromium opens 6 per host).
    await device.controls.waitFor(() => device.webView.pausedRequestCount() === 0, { timeoutMs: 30_000, description: "no paused request left" });
    await device.controls.waitFor(async () => (await demo.openConnections()) === 0, {
      timeoutMs: 30_000,
      description: "the demo server's connections to close once idle",
    });
  }, 600_000);
});
