/** One headless Chromium per test file, on a fresh profile, resolving nothing but loopback. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../launch.ts";
import type { Browser, LaunchOptions } from "../tab.ts";

export const LOOPBACK_ONLY = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost";

export interface TestBrowser {
  readonly browser: Browser;
  /** Faults thrown inside protocol event listeners; a test that sees one has found a bug. */
  readonly listenerErrors: unknown[];
  readonly profileDir: string;
}

export async function startTestBrowser(options: Partial<LaunchOptions> = {}): Promise<TestBrowser & { stop(): Promise<void> }> {
  const profileDir = await mkdtemp(path.join(tmpdir(), "tavolin-chromium-"));
  const listenerErrors: unknown[] = [];
  const browser = await launchChromium({
    headless: true,
    userDataDir: profileDir,
    platform: "android",
    hostResolverRules: LOOPBACK_ONLY,
    onListenerError: (error) => listenerErrors.push(error),
    ...options,
  });
  return {
    browser,
    listenerErrors,
    profileDir,
    async stop() {
      await browser.close();
      // Chromium's helpers (the crash handler, a crashed browser's renderers) may write to the profile a moment after it exits.
      await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Launches in beforeAll, closes in afterAll; read `.browser` inside tests. */
export function useTestBrowser(options: Partial<LaunchOptions> = {}): TestBrowser {
  let started: (TestBrowser & { stop(): Promise<void> }) | undefined;
  beforeAll(async () => {
    started = await startTestBrowser(options);
  });
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get browser() {
      if (!started) throw new Error("The test browser is not started yet");
      return started.browser;
    },
    get listenerErrors() {
      return started?.listenerErrors ?? [];
    },
    get profileDir() {
      return started?.profileDir ?? "";
    },
  };
}
