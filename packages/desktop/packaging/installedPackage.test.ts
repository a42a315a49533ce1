/**
 * `@tavolin/desktop` as an operator installs it: built and packed, installed
 * offline in a project outside the repository (npm's cache that `npm ci`
 * filled, no network, no browser download), where the example operator test
 * of `docs/examples/installed-package/` type-checks against the package's
 * declarations and runs — the device on the bundled demo, a tap, Playwright
 * on the page, the app's sheets; the iOS design on WebKit where it can run —
 * and the `tavolin` command answers.
 */
import { execFile } from "node:child_process";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "@tavolin/demo/server.ts";
import { webKitDeviceMissing } from "../deviceEngine.ts";
import { buildPackage, packTarball, REPO_ROOT } from "./build.ts";
import { npmRegistry, tarballSpecs, type LockFile } from "./offlineInstall.ts";

const EXAMPLE_DIR = path.join(REPO_ROOT, "docs/examples/installed-package");

interface Outcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end, or ends it after `timeoutMs` (a hung step must not hold the suite). */
function run(command: string, args: readonly string[], cwd: string, timeoutMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd, timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
      resolve({ code, signal: error?.signal ?? null, stdout, stderr });
    });
  });
}

/** What a failed step said, for the assertion's message. */
function told(step: string, outcome: Outcome): string {
  const ended = outcome.signal ? `ended by ${outcome.signal} (out of time?)` : `exit code ${String(outcome.code)}`;
  return `${step}: ${ended}\n--- stdout ---\n${outcome.stdout.slice(-8000)}\n--- stderr ---\n${outcome.stderr.slice(-8000)}`;
}

async function mustRun(step: string, command: string, args: readonly string[], cwd: string, timeoutMs: number): Promise<Outcome> {
  const outcome = await run(command, args, cwd, timeoutMs);
  if (outcome.code !== 0) throw new Error(told(step, outcome));
  return outcome;
}

let work: string;
let project: string;
let packedFiles: string[];

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), "tavolin-installed-"));
  const built = await buildPackage(path.join(work, "package"));
  const tarball = packTarball(built.outDir, work);
  const listing = await mustRun("listing the tarball", "tar", ["-tzf", tarball], work, 60_000);
  packedFiles = listing.stdout.split("\n").filter(Boolean);

  project = path.join(work, "operator-project");
  await cp(EXAMPLE_DIR, project, { recursive: true });
  const manifest = built.manifest as { dependencies: Record<string, string>; peerDependencies: Record<string, string> };
  const lock = JSON.parse(await readFile(path.join(REPO_ROOT, "package-lock.json"), "utf8")) as LockFile;
  // The package's dependencies, the Playwright it leaves to the operator, and Node's types for the type check.
  const wanted = [...Object.keys(manifest.dependencies), ...Object.keys(manifest.peerDependencies), "@types/node"];
  await mustRun(
    "npm install --offline in the operator's project",
    "npm",
    ["install", "--offline", "--no-audit", "--no-fund", "--ignore-scripts", tarball, ...tarballSpecs(wanted, lock, npmRegistry())],
    project,
    300_000,
  );
  // Bounds against a hung step, with room for a machine that is busy with the rest of the suite.
}, 600_000);

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the packed @tavolin/desktop, installed in an operator's project", () => {
  it("ships built JavaScript, declarations and run-time files, and no sources or tests", () => {
    const inPackage = packedFiles.map((file) => file.replace(/^package\//, ""));
    expect(inPackage).toEqual(expect.arrayContaining(["package.json", "index.js", "index.d.ts", "demo.js", "demo.d.ts", "cli.js", "README.md", "resources/operator.example.json"]));
    expect(inPackage.filter((file) => (file.endsWith(".ts") && !file.endsWith(".d.ts")) || /\.test\./.test(file))).toEqual([]);
  });

  it("type-checks the example operator test against the installed declarations", async () => {
    const tsc = path.join(REPO_ROOT, "node_modules/typescript/bin/tsc");
    const outcome = await run(process.execPath, [tsc, "-p", "."], project, 240_000);
    expect(outcome.code, told("tsc -p . on the example", outcome)).toBe(0);
  }, 300_000);

  it("runs the example operator tests: the device on the demo, a tap, Playwright on the page, the app's sheets; iOS on its engine", async () => {
    const outcome = await run(process.execPath, ["--test", "--test-reporter=tap"], project, 400_000);
    expect(outcome.code, told("node --test in the operator's project", outcome)).toBe(0);
    expect(outcome.stdout).toMatch(/^# pass 2$/m);
    // Where the WebKit host can run, the installed package runs it (its program is one of the package's run-time files).
    expect(outcome.stdout).toContain(`# engine: ${webKitDeviceMissing(true) === null ? "webkit" : "chromium"}`);
  }, 450_000);

  it("gives the tavolin command: --help, and --init writing the example configuration", async () => {
    const bin = path.join(project, "node_modules/.bin/tavolin");
    const help = await run(bin, ["--help"], project, 60_000);
    expect(help.code, told("tavolin --help", help)).toBe(0);
    expect(help.stdout).toMatch(/--config FILE/);

    const written = path.join(project, "operator.json");
    const init = await run(bin, ["--init", written], project, 60_000);
    expect(init.code, told("tavolin --init", init)).toBe(0);
    expect(init.stdout).toContain(`then tavolin --config ${written}`);
    expect(await readFile(written, "utf8")).toBe(await readFile(path.join(REPO_ROOT, "operator.example.json"), "utf8"));
    await writeFile(written, "{}");
    // A wrong configuration is refused, each entry named, as `npm start` does.
    const refused = await run(bin, ["--config", written, "--headless"], project, 60_000);
    expect(refused.code, told("tavolin --config {}", refused)).toBe(2);
    expect(refused.stderr).toMatch(/startUrl: missing/);
  }, 150_000);

  it("gives the tavolin command: the app on a site's configuration, stopping once its screenshot is written", async () => {
    const site = await startDemoServer({ port: 0 });
    try {
      const config = path.join(project, "site.json");
      await writeFile(config, JSON.stringify(site.config));
      const picture = path.join(project, "shot.png");
      const bin = path.join(project, "node_modules/.bin/tavolin");
      // --exit-after only bounds the wait: the run ends once the picture is there.
      const args = ["--config", config, "--headless", "--profile", path.join(project, "profile"), "--screenshot", picture, "--exit-after", "300"];
      const outcome = await run(bin, args, project, 360_000);
      expect(outcome.code, told("tavolin --config site.json --screenshot", outcome)).toBe(0);
      expect(outcome.stdout).toMatch(/Playwright: +chromium\.connectOverCDP\("ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/\S+"\)/);
      const png = await readFile(picture);
      // The whole Android screen, 412×915 at 2.625.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1081, 2401]);
      expect(site.requests.some((request) => request.path === new URL(site.config.startUrl).pathname)).toBe(true);
    } finally {
      await site.close();
    }
  }, 400_000);
});
