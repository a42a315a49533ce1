/** The command line of `npm start`: parsed and checked, with the usage text. */
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { errorText } from "@tavolin/core/base/errorText.ts";

export interface CliOptions {
  configFile: string | null;
  /** Write the example configuration there and stop. */
  initFile: string | null;
  platform: "android" | "ios";
  /** null: WebKit for iOS where it can run, Chromium otherwise. */
  engine: "chromium" | "webkit" | null;
  headless: boolean;
  screenshot: string | null;
  exitAfterSeconds: number | null;
  profileDir: string;
  controlsPort: number;
  /** PEM files of certificates the page trusts (a staging site's own). */
  trustCertFiles: string[];
  /** Further Chromium flags, as given. */
  chromiumFlags: string[];
  /** Open Chrome DevTools on the page (in a window). */
  devtools: boolean;
  help: boolean;
}

export const USAGE = `Usage: npm start -- [options]   (the installed package: tavolin [options])

Runs the app on a simulated phone (the page in Chromium, or in WebKit for iOS), with device controls on 127.0.0.1.

Options:
  --config FILE          app configuration (JSON); default: the bundled demo, served on loopback
  --init FILE            write an example configuration to FILE to fill in, and stop
  --platform NAME        android or ios (default android)
  --engine NAME          chromium or webkit: the page's engine (default: webkit for ios where gjs
                         and WebKitGTK 6 are installed, else chromium)
  --headless             no window (the default when there is no DISPLAY)
  --headed               a window even without DISPLAY detection
  --screenshot FILE      write a PNG once the splash is gone and the page is idle
  --exit-after SECONDS   stop after that many seconds
  --profile DIR          profile folder (cookies, storage, credentials); default ~/.tavolin/profile
  --controls-port PORT   port of the device controls (default: any free port)
  --trust-cert FILE      trust the certificate(s) in this PEM file for the page (a staging site's own); repeatable
  --chromium-flag=FLAG   one more Chromium flag, e.g. --chromium-flag=--lang=pt-BR; repeatable
  --devtools             with a window, open Chrome DevTools on the page in a window of its own
  --help                 this text

Settings: CHROME_PATH (the Chromium binary), TAVOLIN_CREDENTIAL_KEY (32 bytes, hex or Base64:
quick-login credentials are kept encrypted in the profile; without it, in memory only).`;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

export function parseCliArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        config: { type: "string" },
        init: { type: "string" },
        platform: { type: "string" },
        engine: { type: "string" },
        headless: { type: "boolean" },
        headed: { type: "boolean" },
        screenshot: { type: "string" },
        "exit-after": { type: "string" },
        profile: { type: "string" },
        "controls-port": { type: "string" },
        "trust-cert": { type: "string", multiple: true },
        "chromium-flag": { type: "string", multiple: true },
        devtools: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  const platform = values.platform ?? "android";
  if (platform !== "android" && platform !== "ios") throw new UsageError(`--platform must be android or ios, not "${platform}"`);
  const engine = values.engine ?? null;
  if (engine !== null && engine !== "chromium" && engine !== "webkit") throw new UsageError(`--engine must be chromium or webkit, not "${engine}"`);
  if (values.headless && values.headed) throw new UsageError("--headless and --headed exclude each other");

  let exitAfterSeconds: number | null = null;
  if (values["exit-after"] !== undefined) {
    const n = Number(values["exit-after"]);
    if (!Number.isFinite(n) || n <= 0) throw new UsageError(`--exit-after needs a positive number of seconds, not "${values["exit-after"]}"`);
    exitAfterSeconds = n;
  }
  let controlsPort = 0;
  if (values["controls-port"] !== undefined) {
    const n = Number(values["controls-port"]);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new UsageError(`--controls-port needs a port number, not "${values["controls-port"]}"`);
    controlsPort = n;
  }
  for (const name of ["config", "init", "screenshot", "profile"] as const) {
    if (values[name] === "") throw new UsageError(`--${name} needs a path`);
  }
  // npm runs the script from the repository's root; a relative path means the
  // folder the user ran `npm start` in, which npm passes on as INIT_CWD.
  const base = env.INIT_CWD || process.cwd();
  const fromUser = (file: string | undefined): string | null => (file === undefined ? null : path.resolve(base, file));
  return {
    configFile: fromUser(values.config),
    initFile: fromUser(values.init),
    platform,
    engine,
    headless: values.headless ? true : values.headed ? false : !env.DISPLAY,
    screenshot: fromUser(values.screenshot),
    exitAfterSeconds,
    profileDir: fromUser(values.profile) ?? path.join(os.homedir(), ".tavolin", "profile"),
    controlsPort,
    trustCertFiles: (values["trust-cert"] ?? []).map((file) => {
      if (file === "") throw new UsageError("--trust-cert needs a path");
      return path.resolve(base, file);
    }),
    chromiumFlags: values["chromium-flag"] ?? [],
    devtools: values.devtools ?? false,
    help: values.help ?? false,
  };
}
