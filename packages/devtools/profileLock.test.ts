import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProfileInUseError } from "./errors.ts";
import { assertProfileFree } from "./profileLock.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "tavolin-lock-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A pid no process has: beyond Linux's largest. */
const DEAD_PID = 4_194_304 + 1;

describe("the profile lock", () => {
  it.each([
    { name: "a live Chromium on this host", lock: () => `${os.hostname()}-${process.pid}`, refused: true },
    { name: "a Chromium on another host", lock: () => `other-host.example-${process.pid}`, refused: true },
    { name: "a stale lock of this host", lock: () => `${os.hostname()}-${DEAD_PID}`, refused: false },
  ])("$name: refused is $refused", async ({ lock, refused }) => {
    await symlink(lock(), path.join(dir, "SingletonLock"));
    const check = () => assertProfileFree(dir, "/the/profile");
    if (refused) {
      expect(check).toThrow(ProfileInUseError);
      expect(check).toThrow(/The profile \/the\/profile is in use by another device/);
    } else {
      expect(check).not.toThrow();
    }
  });

  it("lets a profile without a lock, or with a plain file of that name, be used", async () => {
    expect(() => assertProfileFree(dir)).not.toThrow();
    await writeFile(path.join(dir, "SingletonLock"), "");
    expect(() => assertProfileFree(dir)).not.toThrow();
  });
});
