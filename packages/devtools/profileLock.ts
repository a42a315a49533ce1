/**
 * Whether another Chromium holds a profile. Chromium marks a profile in use
 * with a `SingletonLock` symbolic link to "host-pid"; a second Chromium
 * started on it hands its command line to the first (which opens a window)
 * and exits with code 21, so the check comes before the start.
 */
import { readlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ProfileInUseError } from "./errors.ts";

/** Chromium's exit code for a profile another Chromium holds. */
export const PROFILE_IN_USE_EXIT_CODE = 21;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Throws `ProfileInUseError` when a live Chromium (or one on another host) holds the folder; a stale lock Chromium clears itself. */
export function assertProfileFree(userDataDir: string, shownAs = userDataDir): void {
  let holder: string;
  try {
    holder = readlinkSync(path.join(userDataDir, "SingletonLock"));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return;
    // Not a link: not Chromium's lock.
    if (code === "EINVAL") return;
    throw error;
  }
  const at = holder.lastIndexOf("-");
  const host = holder.slice(0, at);
  const pid = Number(holder.slice(at + 1));
  if (at > 0 && Number.isInteger(pid) && pid > 0 && host === os.hostname() && !isAlive(pid)) return;
  throw new ProfileInUseError(shownAs, holder);
}
