/** A virtual X display for tests of the device's window: Debian's Xvfb, and xwd to capture it. */
import { execFile, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import { readXwd, type XwdImage } from "./xwd.ts";

const run = promisify(execFile);

export interface VirtualDisplay {
  /** e.g. ":99" */
  readonly display: string;
  /** The whole screen as it is now. */
  capture(): Promise<XwdImage>;
  stop(): Promise<void>;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return path.join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Why window tests cannot run here, or null when they can. */
export function virtualDisplayMissing(): string | null {
  const missing = ["Xvfb", "xwd"].filter((name) => onPath(name) === null);
  return missing.length === 0 ? null : `${missing.join(" and ")} not installed (apt-get install xvfb x11-apps)`;
}

export async function startVirtualDisplay(screen = { width: 1280, height: 1024 }): Promise<VirtualDisplay> {
  // -displayfd: Xvfb picks a free display and writes its number once it accepts clients.
  // -noreset: by default the server resets when its last client leaves, and a client that
  // connects meanwhile (the next WebKit host, on a busy machine) is told it cannot open the display.
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp", "-noreset"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr = (stderr + chunk.toString("utf8")).slice(-4096)));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("error", reject);
    void exited.then(() => reject(new Error(`Xvfb exited before it started:\n${stderr.trim()}`)));
  });
  const display = `:${number}`;
  return {
    display,
    async capture() {
      const { stdout } = await run("xwd", ["-root", "-silent", "-display", display], { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 });
      return readXwd(stdout);
    },
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
