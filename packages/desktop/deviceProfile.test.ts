/** Two devices on one profile: the second is refused, naming it, and the first goes on untouched. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { ProfileInUseError } from "@tavolin/devtools/errors.ts";
import { startDevice, type Device } from "./device.ts";

let demo: DemoServer;
let profileDir: string;
let first: Device;

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  profileDir = await mkdtemp(path.join(os.tmpdir(), "tavolin-shared-profile-"));
  first = await startDevice({ config: demo.config, headless: true, hostResolverRules: "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", profileDir, logWrite: null });
  // Its start page loaded: a script run later must not meet the start page replacing the first document.
  await first.controls.waitForIdle({ timeoutMs: 30_000 });
}, 60_000);

afterAll(async () => {
  await first?.stop();
  await demo?.close();
  await rm(profileDir, { recursive: true, force: true });
});

it("refuses a second device on a profile in use, naming the profile", async () => {
  const second = startDevice({ config: demo.config, headless: true, profileDir, logWrite: null });
  await expect(second).rejects.toBeInstanceOf(ProfileInUseError);
  await expect(second).rejects.toThrow(`The profile ${profileDir} is in use by another device`);
  // The first Chromium was not handed the second's command line: still its one page.
  const { targetInfos } = await first.browser.send("Target.getTargets");
  expect(targetInfos.filter((t) => t.type === "page")).toHaveLength(1);
  expect(await first.webView.pageView.runScript("1 + 1")).toBe(2);
});
