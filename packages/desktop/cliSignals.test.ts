/** The command line asked to stop while something under it hangs: it still exits, soon, with the signal's code. */
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";

let demo: DemoServer;
let operator: TestServer;
let dir: string;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  operator = await startTestServer();
  dir = await mkdtemp(path.join(tmpdir(), "tavolin-cli-signals-"));
});
afterAll(async () => {
  await demo?.close();
  await operator?.close();
  await rm(dir, { recursive: true, force: true });
});

const CREDENTIAL_KEY = "11".repeat(32);

/** Every process below `pid`, children first. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    children = execFileSync("pgrep", ["-P", String(pid)]).toString().trim().split("\n").filter(Boolean).map(Number);
  } catch {
    return []; // none
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function isChromium(pid: number): boolean {
  try {
    return /chrom/i.test(execFileSync("ps", ["-o", "comm=", "-p", String(pid)]).toString());
  } catch {
    return false;
  }
}

async function startCli(name: string, config: object, beforeStart: (pid: number, profile: string) => void = () => undefined) {
  const configFile = path.join(dir, `${name}.json`);
  const profile = path.join(dir, name);
  await writeFile(configFile, JSON.stringify(config));
  const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", cli, "--config", configFile, "--headless", "--profile", profile], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, TAVOLIN_CREDENTIAL_KEY: CREDENTIAL_KEY },
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  beforeStart(child.pid!, profile);
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => child.once("exit", (code) => resolve({ code, at: Date.now() })));
  let stdout = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes("Device controls:")) resolve();
    });
    void exited.then(() => reject(new Error(`The command line ended before the device started:\n${stderr}`)));
  });
  const controls = /Device controls: (\S+)/.exec(stdout)?.[1] ?? "";
  const token = /Controls token:\s+(\S+)/.exec(stdout)?.[1] ?? "";
  /** The device's record of its service calls, through its controls API. */
  const calls = async () => {
    const response = await fetch(new URL("/api/calls", controls), { headers: { Authorization: `Bearer ${token}` } });
    return (await response.json()) as { service: string; method: string }[];
  };
  return { child, exited, profile, calls };
}

describe("SIGTERM", () => {
  it("with Chromium frozen still exits within seconds, with the signal's code, and Chromium ended", async () => {
    const { child, exited } = await startCli("frozen", demo.config);
    const below = descendants(child.pid!).filter(isChromium);
    const browser = below[0]!;
    try {
      for (const pid of below) process.kill(pid, "SIGSTOP");
      const asked = Date.now();
      child.kill("SIGTERM");
      const { code, at } = await exited;
      expect(code).toBe(143);
      // A few seconds, with room to spare on a loaded machine; before, it waited for ever.
      expect(at - asked).toBeLessThan(20_000);
      expect(() => process.kill(browser, 0)).toThrow();
    } finally {
      // Its helpers, frozen too, cannot end themselves.
      for (const pid of below) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // gone already
        }
      }
    }
  }, 60_000);

  it("during a credential save that blocks still exits, and the old credential file is left as it was", async () => {
    const start = "/ABCDEFGHIJ123456789";
    // Until the app has registered its handlers a call answers null: the page asks again until one is taken.
    operator.page(start, `<script>
      const save = () => tavolin.callHandler("setAuth", 1, "ana", "nova-senha");
      const again = setInterval(() => save(), 300);
      addEventListener("pagehide", () => clearInterval(again));
    </script>`);
    const config = { ...demo.config, startUrl: `${operator.origin}${start}`, trustedOrigins: [operator.origin] };
    const old = "the old sealed pair";
    let fifo = "";
    const { child, exited, calls } = await startCli("blocked", config, (pid, profile) => {
      execFileSync("mkdir", ["-p", profile]);
      execFileSync("sh", ["-c", `printf '%s' "$1" > "$2"`, "sh", old, path.join(profile, "credentials.enc")]);
      // The save writes a temporary file beside the real one first: a FIFO in its place blocks the write until read.
      fifo = path.join(profile, `credentials.enc.${pid}.tmp`);
      execFileSync("mkfifo", [fifo]);
    });
    // The save has begun (and waits on the FIFO) before the signal comes.
    await expect.poll(async () => (await calls()).some((call) => call.method === "saveCredentials"), { timeout: 30_000 }).toBe(true);
    const asked = Date.now();
    child.kill("SIGTERM");
    const { code, at } = await exited;
    expect(code).toBe(143);
    expect(at - asked).toBeLessThan(20_000);
    expect(await readFile(path.join(path.dirname(fifo), "credentials.enc"), "utf8")).toBe(old);
  }, 60_000);
});
