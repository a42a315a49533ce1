/** `npm start`: the app on the desktop device, as a phone simulator. */
import { DEFAULT_CONFIG, DEMO_ORIGIN } from "@tavolin/core/base/config.ts";
import { readFile } from "node:fs/promises";
import { ChromiumNotFoundError, ProfileInUseError } from "@tavolin/devtools/errors.ts";
import { CertificateError, ChromiumFlagRefusedError } from "@tavolin/devtools/trustedCertificates.ts";
import { findChromium } from "@tavolin/devtools/findChromium.ts";
import { parseCliArgs, USAGE, UsageError, type CliOptions } from "./cliArgs.ts";
import { ConfigFileError, readConfigFile, writeExampleConfig } from "./configFile.ts";
import type { AnyDevice } from "./device.ts";
import { startDeviceRunner, type DeviceRunner } from "./deviceRunner.ts";
import { chooseEngine, webKitDeviceMissing } from "./deviceEngine.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

/** Nothing but loopback resolves for the bundled demo: the machine's network stays closed. */
const DEMO_RESOLVER_RULES = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost";

class CliError extends Error {}

/** How the user started this: `npm start` here, or the installed package's command. */
const ownCommand = () => (process.env.npm_lifecycle_event === "start" ? "npm start --" : "tavolin");

async function startDemo(): Promise<{ close(): Promise<void> }> {
  const { startDemoServer, DEMO_PORT } = await import("@tavolin/demo/server.ts");
  try {
    return await startDemoServer({ port: DEMO_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new CliError(`The demo operator's port ${new URL(DEMO_ORIGIN).port} on 127.0.0.1 is in use (another device running?). Stop it, or run with --config FILE.`);
    }
    throw error;
  }
}

async function run(options: CliOptions): Promise<number> {
  const { engine, fallback } = chooseEngine({ platform: options.platform, asked: options.engine ?? undefined, ownDisplay: options.headless });
  if (fallback) process.stderr.write(`tavolin: ${fallback}\n`);
  if (engine === "webkit") {
    const missing = webKitDeviceMissing(options.headless);
    if (missing !== null) throw new CliError(`--engine webkit cannot run here: ${missing}`);
  } else {
    try {
      findChromium(undefined);
    } catch (error) {
      if (!(error instanceof ChromiumNotFoundError)) throw error;
      throw new CliError(`${error.message}\n  Debian/Ubuntu: sudo apt-get install chromium\n  Elsewhere: install Chromium or Chrome and set CHROME_PATH=/path/to/binary`);
    }
  }
  const config = options.configFile ? await readConfigFile(options.configFile) : DEFAULT_CONFIG;
  const trustCertificates = await Promise.all(
    options.trustCertFiles.map((file) =>
      readFile(file, "utf8").catch((error: unknown) => {
        throw new CliError(`--trust-cert ${file}: ${errorText(error)}`);
      }),
    ),
  );
  const demo = options.configFile ? null : await startDemo();

  let runner: DeviceRunner;
  try {
    runner = await startDeviceRunner({
      config,
      configFile: options.configFile,
      platform: options.platform,
      engine,
      phoneModel: options.phone,
      headless: options.headless,
      profileDir: options.profileDir,
      controlsPort: options.controlsPort,
      hostResolverRules: demo ? DEMO_RESOLVER_RULES : undefined,
      trustCertificates,
      chromiumFlags: options.chromiumFlags,
      openDevtools: options.devtools,
    });
  } catch (error) {
    await demo?.close();
    throw error;
  }
  // The first device's controls address and token hold for every restart after it.
  const device: AnyDevice = runner.current();

  process.stdout.write(
    `Tavolin device (${options.platform} on ${engine === "webkit" ? "WebKit" : "Chromium"}, ${options.headless ? "headless" : "window"}${options.phone ? `, ${options.phone}` : ""}) showing ${config.startUrl}\n` +
      `Device controls: ${device.controls.url}\n` +
      `Controls token:  ${device.controls.token}  (Authorization: Bearer <token>, or ?token=<token>)\n` +
      (device.engine === "chromium"
        ? `Page DevTools:   ${device.controls.devtools.frontend}  (paste into Chrome's address bar)\n` +
          `Playwright:      chromium.connectOverCDP("${device.controls.devtools.browser}")\n`
        : ""),
  );

  let exitCode = 0;
  const finish = async (code: number) => {
    exitCode = code;
    await runner.stop();
  };
  // The shell's codes for a process ended by the signal: 128 + its number.
  const onSignal = (signal: NodeJS.Signals) => void finish(signal === "SIGTERM" ? 143 : 130);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  const timer = options.exitAfterSeconds !== null ? setTimeout(() => void finish(exitCode), options.exitAfterSeconds * 1000) : null;

  if (options.screenshot) {
    const file = options.screenshot;
    device.controls
      .waitForIdle({ timeoutMs: (options.exitAfterSeconds ?? 120) * 1000 })
      .then(() => runner.current().controls.screenshot(file))
      .then(
        () => {
          process.stdout.write(`Screenshot written to ${file}\n`);
          // --exit-after bounds the wait for the picture; once it is taken there is nothing left to wait for.
          if (options.exitAfterSeconds !== null) void finish(0);
        },
        (error: unknown) => {
          process.stderr.write(`No screenshot: ${errorText(error)}\n`);
          void finish(1);
        },
      );
  }

  const why = await runner.stopped;
  if (timer) clearTimeout(timer);
  if (why.reason === "browserCrashed") {
    process.stderr.write(`tavolin: Chromium went away (${why.signal ?? `code ${String(why.code)}`}); the device stopped\n`);
    exitCode = 1;
  } else if (why.reason === "engineExited") {
    process.stderr.write(`tavolin: the WebKit host went away (${why.message}); the device stopped\n`);
    exitCode = 1;
  }
  process.off("SIGINT", onSignal);
  process.off("SIGTERM", onSignal);
  await demo?.close();
  return exitCode;
}

async function cli(argv: readonly string[]): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCliArgs(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  try {
    if (options.initFile !== null) {
      await writeExampleConfig(options.initFile);
      process.stdout.write(`Wrote ${options.initFile}: put your operator's addresses in it (the Settings in README.md say what each entry is), then ${ownCommand()} --config ${options.initFile}\n`);
      return 0;
    }
    return await run(options);
  } catch (error) {
    const message = errorText(error);
    process.stderr.write(`tavolin: ${message}\n`);
    return error instanceof CliError || error instanceof ConfigFileError || error instanceof ProfileInUseError || error instanceof CertificateError || error instanceof ChromiumFlagRefusedError || (error instanceof Error && error.name === "PortInUseError") ? 2 : 1;
  }
}

// Exit explicitly: nothing of the stopped device should keep the process up.
process.exit(await cli(process.argv.slice(2)));
