/** Headless Chromium for the benchmarks: each browser on a fresh profile, removed on close. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium } from "@tavolin/devtools/launch.ts";
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";

/** Nothing but loopback resolves: a stray lookup fails instead of leaving the machine. */
export const LOOPBACK_ONLY = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost";

export interface BenchBrowser {
  browser: Browser;
  profileDir: string;
  close(): Promise<void>;
}

/** `extraArgs`: further Chromium flags (the HTTP/2 bench's trusted key). */
export async function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<BenchBrowser> {
  const profileDir = await mkdtemp(path.join(tmpdir(), "tavolin-bench-"));
  let browser: Browser;
  try {
    browser = await launchChromium({ headless: true, userDataDir: profileDir, platform: "android", hostResolverRules: LOOPBACK_ONLY, extraArgs });
  } catch (error) {
    await rm(profileDir, { recursive: true, force: true });
    throw error;
  }
  return {
    browser,
    profileDir,
    async close() {
      await browser.close();
      await rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/**
 * Runs `start` (which begins a navigation to `url`) and resolves once that
 * document's load event has fired: load events of an earlier document still
 * finishing do not count, only those after the main frame committed `url`.
 */
export async function loadWith(tab: Tab, url: string, start: () => Promise<void>, timeoutMs = 30_000): Promise<void> {
  const target = url.split("#")[0];
  const subscriptions: { dispose(): void }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const loaded = new Promise<void>((resolve, reject) => {
    let committed = false;
    subscriptions.push(
      tab.on("Page.frameNavigated", ({ frame }) => {
        if (frame.parentId === undefined) committed = frame.url === target;
      }),
      tab.on("Page.loadEventFired", () => {
        if (committed) resolve();
      }),
    );
    timer = setTimeout(() => reject(new Error(`${url} did not load within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await start();
    await loaded;
  } finally {
    for (const subscription of subscriptions) subscription.dispose();
    clearTimeout(timer);
  }
}

export function navigateAndWaitForLoad(tab: Tab, url: string, timeoutMs?: number): Promise<void> {
  return loadWith(
    tab,
    url,
    async () => {
      const { errorText } = await tab.send("Page.navigate", { url });
      if (errorText) throw new Error(`Navigation to ${url} failed: ${errorText}`);
    },
    timeoutMs,
  );
}

/**
 * The page's own figure: navigation start to the end of its load event,
 * from the navigation timing entry, once the entry has it.
 */
export const LOAD_TIME_EXPRESSION = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByType("navigation")[0];
    if (entry && entry.loadEventEnd > 0) resolve(entry.loadEventEnd - entry.startTime);
    else setTimeout(read, 5);
  };
  read();
})`;

export async function pageLoadTime(tab: Tab): Promise<number> {
  const { result, exceptionDetails } = await tab.send("Runtime.evaluate", {
    expression: LOAD_TIME_EXPRESSION,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`Reading the navigation timing failed: ${exceptionDetails.text}`);
  if (typeof result.value !== "number") throw new Error("The navigation timing gave no number");
  return result.value;
}
