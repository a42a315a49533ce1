/**
 * The device's small services: clipboard, temporary folder, file writing and
 * the screen wake lock. Each call is recorded for the controls.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Clipboard } from "@tavolin/core/platform/clipboard.ts";
import type { FileWriter, TempDirectory } from "@tavolin/core/platform/files.ts";
import type { ScreenWakeLock } from "@tavolin/core/platform/wakeLock.ts";
import type { CallLog } from "../records/callLog.ts";
import type { DeviceLog } from "../records/devLog.ts";

export interface DesktopClipboard extends Clipboard {
  /** What the clipboard holds now, or null when nothing was copied. */
  text(): string | null;
}

export function createDesktopClipboard(calls: CallLog, log: DeviceLog): DesktopClipboard {
  let held: string | null = null;
  return {
    async setText(text) {
      calls.record("clipboard", "setText", [text]);
      held = text;
      log.device(`Clipboard now holds ${JSON.stringify(text)}`);
    },
    text: () => held,
  };
}

export function createDesktopTempDirectory(profileDir: string, calls: CallLog): TempDirectory {
  const dir = path.join(profileDir, "tmp");
  return {
    async path() {
      calls.record("tempDirectory", "path");
      await mkdir(dir, { recursive: true, mode: 0o700 });
      return dir;
    },
  };
}

export function createDesktopFileWriter(calls: CallLog): FileWriter {
  return {
    async writeFile(file, bytes) {
      calls.record("files", "writeFile", [file, `${bytes.length} bytes`]);
      await writeFile(file, bytes);
    },
  };
}

export interface DesktopWakeLock extends ScreenWakeLock {
  readonly enabled: boolean;
}

export function createDesktopWakeLock(calls: CallLog): DesktopWakeLock {
  let enabled = false;
  return {
    async setEnabled(value) {
      calls.record("wakeLock", "setEnabled", [value]);
      enabled = value;
    },
    get enabled() {
      return enabled;
    },
  };
}
