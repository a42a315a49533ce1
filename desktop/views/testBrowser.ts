/** Chromium for tests driven by playwright-core (tests only). */
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

export function testChromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  // Debian's /usr/bin/chromium is a shell wrapper; the binary sits behind it.
  for (const candidate of ["/usr/lib/chromium/chromium", "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROME_PATH");
}

export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: testChromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}
