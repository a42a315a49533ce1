/** Two devices on one profile: the second is refused, naming it, and the first goes on untouched. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ProfileInUseError } from "@tavolin/devtools/errors.ts";
import { startDevice } from "./device.ts";
import { startDemoDevice, type DemoDevice } from "./testing/testDevice.ts";

let profileDir: string;
let first: DemoDevice;

beforeAll(async () => {
  profileDir = await mkdtemp(path.join(os.tmpdir(), "tavolin-shared-profile-"));
  // Started once its start page loaded: a script run later must not meet the start page replacing the first document.
  first = await startDemoDevice({ profileDir });
}, 60_000);

afterAll(async () => {
  await first?.stop();
  await rm(profileDir, { recursive: true, force: true });
});

it("refuses a second device on a profile in use, naming the profile", async () => {
  const second = startDevice({ config: first.demo.config, headless: true, profileDir, logWrite: null });
  await expect(second).rejects.toBeInstanceOf(ProfileInUseError);
  await expect(second).rejects.toThrow(`The profile ${profileDir} is in use by another device`);
  // The first Chromium was not handed the second's command line: still its one page.
  const { targetInfos } = await first.device.browser.send("Target.getTargets");
  expect(targetInfos.filter((t) => t.type === "page")).toHaveLength(1);
  expect(await first.device.webView.pageView.runScript("1 + 1")).toBe(2);
});
