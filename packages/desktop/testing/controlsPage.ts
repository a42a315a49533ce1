/** The device's controls page in the test browser, as a developer's desktop window shows it. */
import type { Browser, Page } from "playwright-core";
import type { AnyDevice } from "../device.ts";
import { launchTestBrowser } from "../views/testBrowser.ts";

export interface ControlsPageOptions {
  /** The window's height; its width is a desktop's 1280. */
  height?: number;
  /** Until the live screen shows its first frame (it shows them as they come). */
  firstFrame?: boolean;
}

/** The browser is the caller's to close; it is closed here only when the page did not open. */
export async function openControlsPage(device: AnyDevice, { height = 1000, firstFrame = false }: ControlsPageOptions = {}): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchTestBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height } });
    await page.goto(device.controls.url);
    if (firstFrame) await page.waitForFunction(() => Number((document.getElementById("screen") as HTMLImageElement).dataset.seq) > 0, undefined, { timeout: 15_000 });
    return { browser, page };
  } catch (error) {
    await browser.close().catch((closeError: unknown) => {
      throw new AggregateError([error, closeError], "The controls page did not open, nor its browser close");
    });
    throw error;
  }
}
