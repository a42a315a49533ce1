/** Starts Chromium on the DevTools pipe and hands out its tabs. */
import { spawn } from "node:child_process";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Protocol } from "devtools-protocol";
import { attachTab } from "./chromiumTab.ts";
import { Connection } from "./connection.ts";
import { emulationProfile, DEFAULT_WINDOW } from "./emulation.ts";
import { BrowserCrashedError, ProfileInUseError } from "./errors.ts";
import { chromiumArgs, findChromium } from "./findChromium.ts";
import { pipeTransport } from "./pipeTransport.ts";
import { ownEverySchemePath } from "./externalApps.ts";
import { watchNewWindows, type NewWindowWatch } from "./newWindows.ts";
import { preparePreferences, preparePrivateProfile } from "./profile.ts";
import { assertProfileFree, PROFILE_IN_USE_EXIT_CODE } from "./profileLock.ts";
import type { Browser, BrowserExit, Disposable, LaunchOptions, Tab } from "./tab.ts";

const START_TIMEOUT_MS = 30_000;
const CLOSE_GRACE_MS = 5_000;
const STDERR_TAIL = 8 * 1024;
const PIPE_CLOSE_GRACE_MS = 2_000;
/** Inside the profile: left alone, the crash handler writes its dumps to the user's own config folder. */
export const CRASH_DUMPS_FOLDER = "Crash Reports";

export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  const executable = findChromium(options.executablePath);
  const size = options.windowSize ?? DEFAULT_WINDOW;
  preparePrivateProfile(options.userDataDir);
  assertProfileFree(options.userDataDir);
  preparePreferences(options.userDataDir);
  const child = spawn(executable, chromiumArgs(options, size, process.getuid?.() === 0), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    // The crash handler takes its folder from the environment only; --crash-dumps-dir is ignored on Linux.
    env: {
      ...process.env,
      BREAKPAD_DUMP_LOCATION: path.join(options.userDataDir, CRASH_DUMPS_FOLDER),
      // No "open this application?" dialog and no app launched by Chromium: the host hands other schemes on.
      PATH: ownEverySchemePath(options.userDataDir, process.env.PATH),
      ...(options.display === undefined ? {} : { DISPLAY: options.display }),
    },
  });

  let stderrTail = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString("utf8")).slice(-STDERR_TAIL);
  });

  let closing = false;
  const exitListeners = new Set<(exit: BrowserExit) => void>();
  const exited = new Promise<BrowserExit>((resolve) => {
    const done = (code: number | null, signal: string | null) => resolve({ code, signal, unexpected: !closing });
    child.once("exit", done);
    child.once("error", () => done(null, null));
  });

  const connection = new Connection(
    pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable),
    options.onListenerError ?? ((error) => console.error("DevTools event listener failed:", error)),
    // The pipe ends a moment before the exit is known; the exit tells a crash from a close.
    () => setTimeout(() => connection.close(), PIPE_CLOSE_GRACE_MS).unref(),
  );

  void exited.then((exit) => {
    connection.close(exit.unexpected ? () => new BrowserCrashedError(exit.code, exit.signal) : undefined);
    for (const listener of [...exitListeners]) listener(exit);
  });

  const spawnFailure = new Promise<never>((_, reject) => {
    child.once("error", (error) => reject(new Error(`Chromium could not start (${executable}): ${error.message}`)));
    void exited.then((exit) =>
      // Two started at once on one profile: the check above passed for both.
      exit.code === PROFILE_IN_USE_EXIT_CODE ? reject(new ProfileInUseError(options.userDataDir, null)) : reject(new Error(`Chromium exited while starting (${exit.signal ?? `code ${String(exit.code)}`}):\n${stderrTail.trim()}`)),
    );
  });

  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Chromium did not answer within ${START_TIMEOUT_MS} ms:\n${stderrTail.trim()}`)), START_TIMEOUT_MS);
  });
  let version: Protocol.Browser.GetVersionResponse;
  let newWindows: NewWindowWatch;
  try {
    version = await Promise.race([connection.root.send("Browser.getVersion"), spawnFailure, timeout]);
    await connection.root.send("Target.setDiscoverTargets", { discover: true });
    newWindows = await watchNewWindows(connection, (error) => connection.reportListenerError(error));
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  } finally {
    clearTimeout(timer);
  }
  spawnFailure.catch(() => undefined); // only the start waits for it; later exits go through `exited`

  const emulation = emulationProfile(options.platform, size, version.product);
  let firstTabClaimed = false;

  const browser: Browser = {
    emulation,
    exited,
    send: (method, ...params) => connection.root.send(method, ...params),
    on: ((event: string, listener: (...args: never[]) => void): Disposable => {
      if (event === "exit") {
        const entry = listener as unknown as (exit: BrowserExit) => void;
        exitListeners.add(entry);
        return { dispose: () => exitListeners.delete(entry) };
      }
      return connection.root.on(event as "Target.targetCreated", listener as never);
    }) as Browser["on"],
    onNewWindow: (listener) => newWindows.on(listener),
    rawSession: (sessionId) => connection.session(sessionId),
    async openTab(): Promise<Tab> {
      let targetId: string;
      if (!firstTabClaimed) {
        firstTabClaimed = true;
        targetId = await Promise.race([
          firstPageTarget(connection),
          exited.then((exit) => Promise.reject(new Error(`Chromium exited before showing a page (${exit.signal ?? `code ${String(exit.code)}`})`))),
        ]);
      } else {
        ({ targetId } = await connection.root.send("Target.createTarget", { url: "about:blank" }));
        await newWindows.released(targetId);
      }
      return attachTab(browser, connection, targetId);
    },
    kill() {
      closing = true;
      child.kill("SIGKILL");
    },
    async close(): Promise<void> {
      if (!closing) {
        closing = true;
        connection.root.send("Browser.close").catch(() => {
          // The connection may already be gone; the kill below ends the process either way.
        });
        const kill = setTimeout(() => child.kill("SIGKILL"), CLOSE_GRACE_MS);
        void exited.then(() => clearTimeout(kill));
      }
      await exited;
    },
  };
  return browser;
}

/** The page Chromium opened with its command line; it may show up a moment after start. */
async function firstPageTarget(connection: Connection): Promise<string> {
  const isPage = (info: Protocol.Target.TargetInfo) => info.type === "page";
  let subscription: Disposable | undefined;
  const created = new Promise<string>((resolve) => {
    subscription = connection.root.on("Target.targetCreated", ({ targetInfo }) => {
      if (isPage(targetInfo)) resolve(targetInfo.targetId);
    });
  });
  try {
    const { targetInfos } = await connection.root.send("Target.getTargets");
    return targetInfos.find(isPage)?.targetId ?? (await created);
  } finally {
    subscription?.dispose();
  }
}
