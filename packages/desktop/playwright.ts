/**
 * Playwright on the device's page: `connectOverCDP` to the page's own
 * DevTools endpoint (token-protected, the page its only target), so an
 * operator's Playwright test reads and drives the very page the app shows.
 * Playwright is the operator's own dependency, loaded only when asked for.
 * While a native view is up (a sheet, the loading layer) the page behind it
 * is inert and takes no input, as on the phone: `controls.waitForIdle()`
 * before Playwright types or clicks after a load.
 */
import type { Browser, Page } from "playwright-core";
import type { Device } from "./device.ts";

export interface DevicePlaywright {
  /** Playwright's view of the device's browser: one context, one page. */
  readonly browser: Browser;
  /** The device's page. */
  readonly page: Page;
  /** Disconnects Playwright; the device and its page stay as they are. */
  close(): Promise<void>;
}

/** The page's DevTools endpoint showed no page (the app closed it, or the device stopped). */
export class DevicePageMissingError extends Error {
  override readonly name = "DevicePageMissingError";
}

export async function connectPlaywright(device: Pick<Device, "controls">, options: { timeoutMs?: number } = {}): Promise<DevicePlaywright> {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.connectOverCDP(device.controls.devtools.browser, { timeout: options.timeoutMs ?? 30_000 });
  const page = browser.contexts().flatMap((context) => context.pages())[0];
  if (!page) {
    await browser.close();
    throw new DevicePageMissingError("The device's DevTools endpoint shows no page");
  }
  // The app answers the page's dialogs (its "QR Code" alert): with no listener Playwright would dismiss them first.
  page.on("dialog", () => {});
  return { browser, page, close: () => browser.close() };
}
