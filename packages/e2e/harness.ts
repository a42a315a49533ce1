/**
 * One rig per test file: the demo operator on a free loopback port and the
 * desktop device (headless Chromium, a fresh profile) running the app on it.
 * The page is driven the way a person taps: click a button, read what shows.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { afterAll, beforeAll } from "vitest";
import { demoConfig, type AppConfig } from "@tavolin/core/base/config.ts";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { startDevice, type AnyDevice, type Device, type WebKitDevice } from "@tavolin/desktop/device.ts";
import type { NativeViewSummary } from "@tavolin/desktop/views/desktopToolkit.ts";
import { SKIP_WEBKIT, webKitTestsMissing } from "@tavolin/desktop/webkit/testing/webkitDisplay.ts";
import { pollUntil, type WaitOptions } from "@tavolin/desktop/controls/pollUntil.ts";

export const SCREENSHOT_DIR = fileURLToPath(new URL("../../docs/screenshots/", import.meta.url));
/** Set to keep the screenshots in docs/screenshots/; otherwise they go to the rig's temporary profile. */
export const KEEP_SCREENSHOTS = Boolean(process.env.TAVOLIN_E2E_SCREENSHOTS);

/** A screen PNG shrunk by `factor` (box filter), to keep committed screenshots small. */
export function shrinkPng(png: Buffer, factor: number): Buffer {
  const source = PNG.sync.read(png);
  if (factor <= 1) return png;
  const width = Math.floor(source.width / factor);
  const height = Math.floor(source.height / factor);
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * factor);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * factor));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * factor);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * factor));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += source.data[i + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c]! / n);
    }
  }
  return PNG.sync.write(out, { colorType: 2 });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until `check` gives a truthy value and gives it; a check that throws counts as not yet (the page may be between documents). */
export function waitFor<T>(check: () => T | Promise<T>, options: WaitOptions = {}): Promise<NonNullable<T>> {
  return pollUntil(check, { timeoutMs: 10_000, throwMeansNotYet: true, ...options });
}

export interface PageDriver {
  /** Evaluates in the page's own script context (main frame), awaiting promises; the value comes back as JSON. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Clicks the element, as a tap would; fails when there is none. */
  click(selector: string): Promise<void>;
  /** Types into an input as a person would fill it (value set, input event raised). */
  fill(selector: string, value: string): Promise<void>;
  text(selector: string): Promise<string | null>;
  visible(selector: string): Promise<boolean>;
  path(): Promise<string>;
  /** Until the main document is `pathname` and fully loaded. */
  waitForPath(pathname: string, options?: WaitOptions): Promise<void>;
  storage(key: string): Promise<string | null>;
}

/** The rig with its device: Chromium's unless the rig was asked for WebKit. */
export interface Rig<D extends AnyDevice = Device> {
  server: DemoServer;
  device: D;
  config: AppConfig;
  profileDir: string;
  page: PageDriver;
  /** Sheets drawn now, bottom to top. */
  sheets(): NativeViewSummary[];
  /** The topmost sheet that shows this text, once one does. */
  waitForSheet(text: string, options?: WaitOptions): Promise<NativeViewSummary>;
  /** Until no sheet shows this text. */
  waitForNoSheet(text: string, options?: WaitOptions): Promise<void>;
  hasLayer(): boolean;
  /**
   * A PNG of what the screen shows, at CSS-pixel size (into docs/screenshots/ with TAVOLIN_E2E_SCREENSHOTS set).
   * `animationMs`: for a kept picture, let the sheet's animation run this long first (nothing signals its frames).
   */
  screenshot(name: string, options?: { animationMs?: number }): Promise<string>;
  stop(): Promise<void>;
}

export interface RigOptions {
  platform?: "android" | "ios";
  /** The page's engine; default Chromium, whose protocol most flows also use. */
  engine?: "chromium" | "webkit";
  /** Options of the demo server (its slow page's delay). */
  slowPageMs?: number;
}

/** Evaluates in the page's main frame, as a tap would run it, giving JSON. */
function pageEvaluator(device: AnyDevice): <T>(expression: string) => Promise<T> {
  if (device.engine === "webkit") return async <T>(expression: string) => (await device.webView.pageView.runScript(expression)) as T;
  const tab = device.tab;
  return async <T>(expression: string): Promise<T> => {
    const result = await tab.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (result.exceptionDetails) {
      const text = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(`Page script failed: ${text}`);
    }
    return result.result.value as T;
  };
}

function pageDriver(device: AnyDevice): PageDriver {
  const evaluate = pageEvaluator(device);
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const driver: PageDriver = {
    evaluate,
    async click(selector) {
      const found = await evaluate<boolean>(`(() => { const el = ${q(selector)}; if (!el) return false; el.click(); return true; })()`);
      if (!found) throw new Error(`Nothing to click at ${selector}`);
    },
    async fill(selector, value) {
      const found = await evaluate<boolean>(
        `(() => { const el = ${q(selector)}; if (!el) return false; el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`,
      );
      if (!found) throw new Error(`No input at ${selector}`);
    },
    text: (selector) => evaluate<string | null>(`${q(selector)}?.textContent ?? null`),
    visible: (selector) => evaluate<boolean>(`(() => { const el = ${q(selector)}; return !!el && !el.hidden && el.getClientRects().length > 0; })()`),
    path: () => evaluate<string>("location.pathname"),
    async waitForPath(pathname, options = {}) {
      await waitFor(
        () => evaluate<boolean>(`location.pathname === ${JSON.stringify(pathname)} && document.readyState === "complete"`),
        { timeoutMs: 15_000, description: `the page ${pathname} to load`, ...options },
      );
    },
    storage: (key) => evaluate<string | null>(`localStorage.getItem(${JSON.stringify(key)})`),
  };
  return driver;
}

/** Runs every step, even after one fails, and gives what each failing one threw. */
async function everyStep(steps: (() => Promise<unknown>)[]): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}

export function startRig(options: RigOptions & { engine: "webkit" }): Promise<Rig<WebKitDevice>>;
export function startRig(options?: RigOptions & { engine?: "chromium" }): Promise<Rig>;
export function startRig(options?: RigOptions): Promise<Rig<AnyDevice>>;
export async function startRig(options: RigOptions = {}): Promise<Rig<AnyDevice>> {
  const server = await startDemoServer({ port: 0, slowPageMs: options.slowPageMs });
  const config = demoConfig(server.origin);
  const profileDir = await mkdtemp(path.join(os.tmpdir(), "tavolin-e2e-"));
  // Chromium's helpers may still be letting go of the profile for a moment after it exits.
  const removeProfile = () => rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  let device: AnyDevice | null = null;
  try {
    device = await startDevice({
      config,
      platform: options.platform ?? "android",
      engine: options.engine ?? "chromium",
      headless: true,
      profileDir,
      logWrite: process.env.TAVOLIN_E2E_LOG ? (line) => process.stderr.write(`${line}\n`) : null,
    });
    // The device reads the machine's interfaces by default; a machine with loopback alone would look offline.
    await device.controls.setNetwork("wifi");
    // A phone set to reduce motion: sheets and bars stand still at once, so a screenshot shows them in place.
    // (Chromium's setting: on WebKit the sheets still move.)
    if (device.engine === "chromium") await device.tab.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
  } catch (error) {
    const running = device;
    const failures = await everyStep([...(running ? [() => running.stop()] : []), () => server.close(), removeProfile]);
    if (failures.length > 0) throw new AggregateError([error, ...failures], "The rig did not start, nor clean up after itself");
    throw error;
  }
  const started = device;
  const controls = started.controls;
  const sheets = () => controls.sheets();
  const topSheetWith = (text: string) => [...sheets()].reverse().find((s) => s.texts.includes(text));

  return {
    server,
    device: started,
    config,
    profileDir,
    page: pageDriver(started),
    sheets,
    waitForSheet: (text, wait = {}) => waitFor(() => topSheetWith(text), { description: `a sheet showing "${text}"`, ...wait }),
    async waitForNoSheet(text, wait = {}) {
      await waitFor(() => !topSheetWith(text), { description: `no sheet showing "${text}"`, ...wait });
    },
    hasLayer: () => controls.views().views.some((v) => v.kind === "layer"),
    async screenshot(name, shot = {}) {
      if (KEEP_SCREENSHOTS && shot.animationMs) await sleep(shot.animationMs);
      // The device's own screenshot (system bars and the page with its native views), shrunk to CSS-pixel size.
      const png = shrinkPng(await controls.screenshotPng(), started.engine === "chromium" ? started.browser.emulation.deviceScaleFactor : 1);
      // The documentation's pictures are Chromium's; WebKit's stay with the run.
      const dir = KEEP_SCREENSHOTS && started.engine === "chromium" ? SCREENSHOT_DIR : path.join(profileDir, "screenshots");
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, `${name}.png`);
      await writeFile(file, png);
      return file;
    },
    async stop() {
      // Every part is stopped even when one fails, and what failed is reported together.
      const failures = await everyStep([() => started.stop(), () => server.close(), removeProfile]);
      if (failures.length === 1) throw failures[0];
      if (failures.length > 1) throw new AggregateError(failures, "The rig did not stop cleanly");
    },
  };
}

/** The start page as a person first sees it: splash and loading layers gone. */
export async function startAtHome(rig: Rig<AnyDevice>): Promise<void> {
  await rig.page.waitForPath(new URL(rig.config.startUrl).pathname, { timeoutMs: 20_000 });
  await rig.device.controls.waitForIdle({ timeoutMs: 20_000, quietMs: 300 });
}

/** Follows a link of the page as a tap would, and waits for the new page with its overlay gone. */
export async function goTo(rig: Rig<AnyDevice>, pathname: string): Promise<void> {
  await rig.page.click(`a[href="${pathname}"]`);
  await rig.page.waitForPath(pathname);
  await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 200 });
}

/** The engines a flow runs on: WebKit as the iOS device's, skipped (saying why) where it cannot run here. */
export const ENGINES = [
  { engine: "chromium" as const, options: {}, skip: false, why: "" },
  {
    engine: "webkit" as const,
    options: { platform: "ios" as const, engine: "webkit" as const },
    skip: SKIP_WEBKIT,
    why: SKIP_WEBKIT ? ` (skipped: ${webKitTestsMissing() ?? ""})` : "",
  },
];

/** One rig for the test file: on its start page before the first test, stopped after the last. */
export function useRigAtHome(options: RigOptions & { engine: "webkit" }): Rig<WebKitDevice>;
export function useRigAtHome(options?: RigOptions & { engine?: "chromium" }): Rig;
export function useRigAtHome(options?: RigOptions): Rig<AnyDevice>;
export function useRigAtHome(options: RigOptions = {}): Rig<AnyDevice> {
  let rig: Rig<AnyDevice> | null = null;
  beforeAll(async () => {
    rig = await startRig(options);
    await startAtHome(rig);
  });
  afterAll(async () => {
    await rig?.stop();
  });
  return new Proxy({} as Rig<AnyDevice>, {
    get(_, key) {
      if (!rig) throw new Error("The rig is used before its beforeAll ran");
      return rig[key as keyof Rig<AnyDevice>];
    },
  });
}
