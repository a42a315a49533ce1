/** Where the Chromium binary is, and the flags the host starts it with. */
import { accessSync, constants, readFileSync } from "node:fs";
import path from "node:path";
import { ChromiumNotFoundError } from "./errors.ts";
import type { LaunchOptions, WindowSize } from "./tab.ts";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false; // missing or not executable: try the next candidate
  }
}

/**
 * Debian's `chromium` is a shell script that adds flags of its own from
 * /etc; the real binary sits in the script's LIBDIR. Returns it when found.
 */
export function binaryBehindWrapper(script: string): string | null {
  let text: string;
  try {
    text = readFileSync(script, "utf8").slice(0, 64 * 1024);
  } catch {
    return null; // unreadable: treat it as a binary
  }
  if (!text.startsWith("#!")) return null;
  const libdir = /^LIBDIR=["']?([^"'\s]+)/m.exec(text)?.[1]?.replace(/\$APPNAME|\$\{APPNAME\}/g, "chromium");
  const candidates = [libdir && path.join(libdir, "chromium"), "/usr/lib/chromium/chromium"];
  return candidates.find((file): file is string => !!file && isExecutable(file)) ?? null;
}

/** `explicit`, else CHROME_PATH, else the first Chromium on PATH (the real binary behind a wrapper). */
export function findChromium(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const given = explicit ?? env.CHROME_PATH;
  if (given) {
    if (!isExecutable(given)) throw new ChromiumNotFoundError(`Chromium not found at ${given} (CHROME_PATH or executablePath)`);
    return given;
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return binaryBehindWrapper(file) ?? file;
    }
  }
  throw new ChromiumNotFoundError("Chromium not found: install it (apt-get install chromium) or set CHROME_PATH to its binary");
}

export const APP_WINDOW_PAGE_ARG = "--app=data:text/html,";

export function chromiumArgs(options: LaunchOptions, size: WindowSize, isRoot: boolean): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-breakpad",
    // IsolateSandboxedIframes would start a sandboxed srcdoc frame in a process of its own that runs
    // before its session is set up, so its first requests would pass uninterrupted; in the page's own
    // process they pass the page's interception from the start.
    "--disable-features=Translate,MediaRouter,IsolateSandboxedIframes",
    // Every frame of another origin in a process (and a DevTools session) of its own: the host then knows
    // which requests of the page's come from a foreign frame, even one of the same site.
    // A subframe of another origin than the page opens no dialog (alert returns at once, confirm is
    // false, prompt null): such frames run in processes of their own, and a page navigating while
    // many of them wait on dialogs brings the whole browser down.
    "--enable-features=StrictOriginIsolation,SuppressDifferentOriginSubframeJSDialogs",
    "--password-store=basic",
    // Without it Chromium warns of the flags above in an infobar over the page.
    "--test-type",
    // A back navigation always makes a new document, so it raises the same load events as any other.
    "--disable-back-forward-cache",
    // A phone's web view leaves a failed load on its error page; Chromium would load it again by itself
    // a second and then five seconds later, each time a new load start for the app.
    "--disable-auto-reload",
    // The web view opens no second window: each new window is caught before it loads and closed
    // (newWindows.ts), and its address may replace the page. The popup blocker would drop a window
    // opened without a gesture before its opener frame is known, so it is off.
    "--block-new-web-contents",
    "--disable-popup-blocking",
    // Media starts only after a user gesture, as in a phone web view.
    "--autoplay-policy=user-gesture-required",
    `--window-size=${size.width},${size.height}`,
  ];
  if (options.hostResolverRules) args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  if (isRoot) args.push("--no-sandbox");
  if (options.headless) args.push("--headless", "--disable-gpu", "--hide-scrollbars", "--mute-audio");
  args.push(...(options.extraArgs ?? []));
  // Chromium ignores --app=about:blank and opens a tabbed window instead; an empty data page is a real app window.
  args.push(options.headless ? "about:blank" : APP_WINDOW_PAGE_ARG);
  return args;
}
