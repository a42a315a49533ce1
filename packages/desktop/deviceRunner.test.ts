/**
 * The app started again cold, for real in Chromium: on a restart from the
 * controls (its data kept), after its data is cleared (storage, cookies and
 * credentials gone), and when its configuration file changes (a valid change
 * restarts it, an invalid one is told and the app goes on).
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { PageReplacedError } from "@tavolin/core/platform/pageView.ts";
import type { AnyDevice } from "./device.ts";
import { startDeviceRunner, type DeviceRunner } from "./deviceRunner.ts";
import { LOOPBACK_ONLY } from "./testing/testDevice.ts";
import { launchTestBrowser } from "./views/testBrowser.ts";

const KEY = "11".repeat(32);

let demo: DemoServer;
let folder: string;
let runner: DeviceRunner | null = null;
const said: string[] = [];

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  folder = await mkdtemp(path.join(os.tmpdir(), "tavolin-runner-test-"));
});
afterEach(async () => {
  await runner?.stop();
  runner = null;
  said.length = 0;
});
afterAll(async () => {
  await demo?.close();
  await rm(folder, { recursive: true, force: true });
});

const start = (extra: { configFile?: string; profile: string }) =>
  startDeviceRunner({
    config: demo.config,
    configFile: extra.configFile,
    headless: true,
    profileDir: path.join(folder, extra.profile),
    credentialKey: KEY,
    hostResolverRules: LOOPBACK_ONLY,
    logWrite: null,
    say: (line) => said.push(line),
  });

/** A script in the current device's page; null while a navigation replaces it. */
async function inPage<T>(device: AnyDevice, source: string): Promise<T | null> {
  try {
    return (await device.webView.pageView.runScript(source)) as T;
  } catch (error) {
    if (error instanceof PageReplacedError) return null;
    throw error;
  }
}

/** The device after the one given, once its app is up and idle. */
async function next(after: AnyDevice): Promise<AnyDevice> {
  const device = await after.controls.waitFor(() => (runner!.current() !== after ? runner!.current() : null), { timeoutMs: 60_000, description: "the app started again" });
  await device.controls.waitForIdle({ timeoutMs: 30_000 });
  return device;
}

const post = (device: AnyDevice, route: string) =>
  fetch(new URL(route, device.controls.url), { method: "POST", headers: { authorization: `Bearer ${device.controls.token}` } });

describe("the app started again", () => {
  it("a restart from the controls starts it cold as at launch, keeping its data and the controls' address", async () => {
    runner = await start({ profile: "restart" });
    const first = runner.current();
    await first.controls.waitForIdle({ timeoutMs: 30_000 });
    await inPage(first, `localStorage.setItem("kept", "yes")`);
    await first.platform.credentials.saveCredentials({ userName: "maria", password: "s3nha" });
    // An open controls page goes on with the next device: its inspector starts again from the first record.
    const browser = await launchTestBrowser();
    let second: AnyDevice;
    try {
      const controls = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
      await controls.goto(first.controls.url);
      await controls.waitForFunction(() => Number((document.getElementById("screen") as HTMLImageElement).dataset.seq) > 0);
      await inPage(first, `console.log("before the restart")`);
      await controls.waitForFunction(() => document.getElementById("inspector")!.textContent!.includes("before the restart"));

      await controls.click("text=Restart the app");
      second = await next(first);
      await inPage(second, `console.log("after the restart")`);
      await controls.waitForFunction(() => document.getElementById("inspector")!.textContent!.includes("after the restart"));
      expect(await controls.textContent("#inspector")).not.toContain("before the restart");
    } finally {
      await browser.close();
    }
    expect(second.controls.url).toBe(first.controls.url);
    // The launch screen was held again, and the page loaded anew.
    expect(second.controls.calls().some((c) => c.service === "launchScreen" && c.method === "holdFirstFrame")).toBe(true);
    expect(await inPage(second, `localStorage.getItem("kept")`)).toBe("yes");
    expect(await second.platform.credentials.loadCredentials()).toEqual({ userName: "maria", password: "s3nha" });
    expect(said).toContain("The app started again");

    expect((await post(second, "/api/clear-data")).status).toBe(200);
    const third = await next(second);
    expect(await inPage(third, `localStorage.getItem("kept")`)).toBeNull();
    expect(await third.platform.credentials.loadCredentials()).toBeNull();
    expect((await third.controls.state()).credentials.held).toBe(false);
  }, 180_000);

  it("a valid change of the configuration file restarts the app with it; an invalid one is told and the app goes on", async () => {
    const file = path.join(folder, "operator.json");
    await writeFile(file, JSON.stringify(demo.config, null, 2));
    runner = await start({ configFile: file, profile: "watch" });
    const first = runner.current();
    await first.controls.waitForIdle({ timeoutMs: 30_000 });

    const extra = "https://parceiro.example";
    await writeFile(file, JSON.stringify({ ...demo.config, trustedOrigins: [...demo.config.trustedOrigins, extra] }, null, 2));
    const second = await next(first);
    expect(second.app.ctx.config.trustedOrigins).toContain(extra);
    expect(said.some((line) => line.startsWith("The configuration changed: the app restarts with it"))).toBe(true);

    await writeFile(file, `{ "startUrl": `);
    await second.controls.waitFor(() => said.find((line) => line.startsWith("The configuration changed but is not valid")), { description: "the invalid change told" });
    expect(said.find((line) => line.startsWith("The configuration changed but is not valid"))).toMatch(/line \d+/);
    expect(runner.current()).toBe(second);
    expect(await inPage(second, "1 + 1")).toBe(2);
  }, 180_000);
});
