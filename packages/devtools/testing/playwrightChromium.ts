/** Headless Chromium driven by playwright-core, for tests and tools only (never the product). */
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../findChromium.ts";

/** The binary the product would use (CHROME_PATH, the real one behind Debian's wrapper, or PATH). */
export function testChromiumPath(): string {
  return findChromium(undefined);
}

/** The flags this closed network needs; playwright gives every launch a fresh profile of its own. */
export function launchTestBrowser(): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: testChromiumPath(), headless: true, args });
}
