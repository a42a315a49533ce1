/** The device when Chromium fails under it: a renderer crash brings the page back, a browser crash is a failure exit. */
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import type { Device } from "./device.ts";
import { startTestDevice } from "./testing/testDevice.ts";

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo?.close());

// Handed over at once: a crash may come before the page has settled.
const start = () => startTestDevice({ config: demo.config, idle: false });
const pageValue = async (device: Device, expression: string) =>
  (await device.tab.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })).result.value as unknown;

describe("a crash under the device", () => {
  it("of the page's renderer reloads the page", async () => {
    const device = await start();
    try {
      await device.controls.waitForIdle({ timeoutMs: 30_000 });
      await pageValue(device, "window.beforeTheCrash = true");
      await device.tab.send("Page.crash").catch(() => undefined);
      await device.controls.waitFor(
        async () => (await pageValue(device, `document.readyState === "complete" && window.beforeTheCrash === undefined`).catch(() => false)) === true,
        { timeoutMs: 20_000, description: "the page to load again" },
      );
      expect(device.controls.log().some((entry) => /renderer crashed.*reloading the page/.test(entry.message))).toBe(true);
      // The bridge is back with the page: the app's handlers answer it.
      expect(await pageValue(device, `tavolin.callHandler("sendQrCode", null)`)).toBe(0);
    } finally {
      await device.stop();
    }
    // Room for its own waits (30 s idle, 20 s for the reload) on a busy machine.
  }, 90_000);

  it("of the browser stops the device, saying so", async () => {
    const device = await start();
    void device.browser.send("Browser.crash").catch(() => undefined);
    expect(await device.stopped).toMatchObject({ reason: "browserCrashed" });
  });

  it("of the browser makes the command line exit with a failure", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "tavolin-cli-crash-"));
    try {
      const config = path.join(dir, "config.json");
      await writeFile(config, JSON.stringify(demo.config));
      const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
      const child = spawn(process.execPath, ["--import", "tsx", cli, "--config", config, "--headless", "--profile", path.join(dir, "profile")], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      await new Promise<void>((resolve) => {
        let stdout = "";
        child.stdout.on("data", (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.includes("Device controls:")) resolve();
        });
      });
      // Chromium is the command line's own child; killing it is the crash.
      const chromium = execFileSync("pgrep", ["-P", String(child.pid)]).toString().trim().split("\n").map(Number);
      for (const pid of chromium) process.kill(pid, "SIGKILL");
      expect(await exited).toBe(1);
      expect(stderr).toMatch(/Chromium went away/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
