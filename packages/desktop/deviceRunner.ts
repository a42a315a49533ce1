/**
 * The device as a phone keeps its app: started once, started again cold
 * (the app's process gone: screen, state and page start again as at launch,
 * the launch screen held again) on a restart from the controls, after its
 * data is cleared, or when its configuration file changes. The controls keep
 * their address and token across restarts, so an open controls page goes on.
 */
import { watch, type FSWatcher } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { DEFAULT_CONFIG, type AppConfig } from "@tavolin/core/base/config.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";
import { CREDENTIAL_FILE } from "./services/credentialStore.ts";
import { ConfigFileError, readConfigFile } from "./configFile.ts";
import { startDevice, type AnyDevice, type DeviceOptions, type DeviceStop } from "./device.ts";

export interface DeviceRunnerOptions extends Omit<DeviceOptions, "onRestart" | "controlsToken"> {
  /** The configuration file: watched, and a valid change restarts the app with it. */
  configFile?: string | null;
  /** What the runner tells (a restart, an invalid configuration): stderr when absent. */
  say?: (line: string) => void;
}

export interface DeviceRunner {
  /** The device running now; another one after each restart. */
  current(): AnyDevice;
  /** A cold start of the app; with `clearData`, after its storage, cookies, cache, credentials and files are gone. */
  restart(options?: { clearData?: boolean }): Promise<void>;
  /** Settles once the device stopped for good (not for a restart), saying why. */
  readonly stopped: Promise<DeviceStop>;
  stop(): Promise<void>;
}

/** Editors write a file in several steps: the change is read once they are done. */
const SETTLE_MS = 300;
/** What the app keeps in its profile: the web view's data (storage, cookies, cache), its credentials, its files. */
const APP_DATA = ["chromium", CREDENTIAL_FILE, "tmp"];

export async function startDeviceRunner(options: DeviceRunnerOptions = {}): Promise<DeviceRunner> {
  const say = options.say ?? ((line: string) => process.stderr.write(`tavolin: ${line}\n`));
  // A profile of its own outlives each restart; it goes when the runner stops.
  const ownProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? (await mkdtemp(path.join(os.tmpdir(), "tavolin-device-")));
  let config: AppConfig = options.config ?? DEFAULT_CONFIG;
  let markStopped!: (why: DeviceStop) => void;
  const stopped = new Promise<DeviceStop>((resolve) => (markStopped = resolve));
  let restarting: Promise<void> | null = null;
  let ending = false;

  const start = async (port: number, token: string | undefined): Promise<AnyDevice> => {
    const device = await startDevice({
      ...options,
      config,
      profileDir,
      controlsPort: port,
      controlsToken: token,
      onRestart: (request) => void runner.restart(request).catch((error: unknown) => say(`The app did not restart: ${errorText(error)}`)),
    });
    void device.stopped.then((why) => {
      // A device stopped for a restart is followed by the next; any other stop is the runner's end.
      if (device === current && !restarting) void finish(why);
    });
    return device;
  };

  let current = await start(options.controlsPort ?? 0, undefined);
  const { port } = new URL(current.controls.url);
  const token = current.controls.token;

  async function finish(why: DeviceStop): Promise<void> {
    if (ending) return;
    ending = true;
    watcher?.close();
    clearTimeout(settle);
    await current.stop();
    if (ownProfile) await rm(profileDir, { recursive: true, force: true }).catch((error: unknown) => say(`The temporary profile was not removed: ${errorText(error)}`));
    markStopped(why);
  }

  let watcher: FSWatcher | null = null;
  let settle: NodeJS.Timeout | undefined;
  if (options.configFile) {
    const file = path.resolve(options.configFile);
    // The folder, not the file: an editor that saves by renaming a new file into place ends a watch of the old one.
    watcher = watch(path.dirname(file), (_event, name) => {
      if (name !== null && name !== path.basename(file)) return;
      clearTimeout(settle);
      settle = setTimeout(() => void reread(file), SETTLE_MS);
    });
    watcher.on("error", (error) => say(`The configuration file is no longer watched: ${errorText(error)}`));
  }

  async function reread(file: string): Promise<void> {
    let next: AppConfig;
    try {
      next = await readConfigFile(file);
    } catch (error) {
      if (!(error instanceof ConfigFileError)) throw error;
      say(`The configuration changed but is not valid; the app keeps running with the one it has.\n${error.message}`);
      return;
    }
    if (JSON.stringify(next) === JSON.stringify(config)) return;
    config = next;
    say(`The configuration changed: the app restarts with it (${file})`);
    await runner.restart().catch((error: unknown) => say(`The app did not restart: ${errorText(error)}`));
  }

  const runner: DeviceRunner = {
    current: () => current,
    restart(request = {}) {
      if (ending) return Promise.reject(new Error("The device has stopped"));
      const previous = restarting ?? Promise.resolve();
      const run = previous.then(async () => {
        await current.stop();
        if (request.clearData) {
          await Promise.all(APP_DATA.map((name) => rm(path.join(profileDir, name), { recursive: true, force: true })));
        }
        try {
          current = await start(Number(port), token);
        } catch (error) {
          // No app to go on with: the runner ends, as a device that could not start does.
          say(`The app did not start again: ${errorText(error)}`);
          restarting = null;
          await finish({ reason: "stopped" });
          throw error;
        }
        say(request.clearData ? "The app's data was cleared; the app started again" : "The app started again");
      });
      const tracked = run.finally(() => {
        if (restarting === tracked) restarting = null;
      });
      restarting = tracked;
      return tracked;
    },
    stopped,
    async stop() {
      await restarting?.catch(() => undefined);
      await finish({ reason: "stopped" });
    },
  };
  return runner;
}
