/** `npm start` end to end: what it prints, and a screenshot run that ends once its picture is written. */
import { spawn } from "node:child_process";
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";

let demo: DemoServer;
let dir: string;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  dir = await mkdtemp(path.join(tmpdir(), "tavolin-cli-run-"));
});
afterAll(async () => {
  await demo?.close();
  await rm(dir, { recursive: true, force: true });
});

it("with --screenshot and --exit-after, stops once the picture is written, printing the DevTools endpoints and a config warning", async () => {
  const config = path.join(dir, "config.json");
  // The start page's origin left out of trustedOrigins: accepted, and said at start.
  await writeFile(config, JSON.stringify({ ...demo.config, trustedOrigins: ["https://other.example"] }));
  const picture = path.join(dir, "shot.png");
  const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
  // Ten minutes allowed: the run must end long before, once the picture is there.
  const child = spawn(process.execPath, ["--import", "tsx", cli, "--config", config, "--headless", "--profile", path.join(dir, "profile"), "--screenshot", picture, "--exit-after", "600"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", (exitCode) => resolve(exitCode)));
  expect(code).toBe(0);
  await access(picture);
  expect(stdout).toMatch(/Screenshot written to /);
  expect(stdout).toMatch(/Page DevTools: +devtools:\/\/devtools\/bundled\/inspector\.html\?ws=127\.0\.0\.1:\d+\/devtools\/page\/\S+/);
  expect(stdout).toMatch(/Playwright: +chromium\.connectOverCDP\("ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/\S+"\)/);
  expect(stderr).toContain(`trustedOrigins does not hold the start page's origin ${new URL(demo.config.startUrl).origin}`);
}, 120_000);
