/**
 * Renders the app's animations with the SVG Lottie player in headless
 * Chromium. Used by the preview script (contact sheets to look at) and by the
 * render test (every animation paints something on every sampled frame).
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser } from "@tavolin/devtools/testing/playwrightChromium.ts";
import { ChromiumNotFoundError } from "@tavolin/devtools/errors.ts";
import { findChromium } from "@tavolin/devtools/findChromium.ts";

const require = createRequire(import.meta.url);

/** The Chromium to render with, or null when there is none on this machine. */
export function chromiumPath(): string | null {
  try {
    return findChromium(undefined);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return null; // the caller skips or says so
    throw error;
  }
}

export interface Renderer {
  page: Page;
  close(): Promise<void>;
}

export async function openRenderer(): Promise<Renderer> {
  const browser: Browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1300, height: 300 } });
  await page.setContent("<!doctype html><html><body style='margin:0'></body></html>");
  const player = await readFile(require.resolve("lottie-web/build/player/lottie_svg.min.js"), "utf8");
  await page.addScriptTag({ content: player });
  return {
    page,
    async close() {
      await browser.close();
    },
  };
}

export interface FrameReport {
  frame: number;
  /** Painted shape elements with a non-empty box. */
  paintedPaths: number;
}

/**
 * Lays out `frames.length` copies of the animation side by side, each stopped
 * at one frame, in cells of `cell` pixels on `background`.
 */
export async function renderFrames(
  page: Page,
  animationJson: unknown,
  frames: readonly number[],
  cell: { width: number; height: number },
  background: string,
): Promise<FrameReport[]> {
  return page.evaluate(
    ({ data, frames, cell, background }) => {
      type Player = { goToAndStop(frame: number, isFrame: boolean): void; destroy(): void };
      const lottie = (globalThis as unknown as { lottie: { loadAnimation(o: object): Player } }).lottie;
      document.body.innerHTML = "";
      document.body.style.background = background;
      const reports: { frame: number; paintedPaths: number }[] = [];
      const row = document.createElement("div");
      row.style.cssText = "display:flex;gap:8px;padding:8px;width:max-content";
      document.body.appendChild(row);
      for (const frame of frames) {
        const box = document.createElement("div");
        box.style.cssText = `width:${cell.width}px;height:${cell.height}px;outline:1px dashed rgba(128,128,128,.4)`;
        row.appendChild(box);
        const player = lottie.loadAnimation({
          container: box,
          renderer: "svg",
          loop: false,
          autoplay: false,
          animationData: JSON.parse(JSON.stringify(data)),
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
        player.goToAndStop(frame, true /* isFrame */);
        let painted = 0;
        for (const path of Array.from(box.querySelectorAll("path"))) {
          let opacity = 1;
          let shown = true;
          for (let node: Element | null = path; node && node !== box; node = node.parentElement) {
            const style = getComputedStyle(node);
            opacity *= Number(style.opacity);
            if (style.display === "none" || style.visibility === "hidden") shown = false;
          }
          const style = getComputedStyle(path);
          const paints =
            (style.fill !== "none" && Number(style.fillOpacity) > 0) ||
            (style.stroke !== "none" && Number(style.strokeOpacity) > 0 && parseFloat(style.strokeWidth) > 0);
          const bounds = (path as SVGGraphicsElement).getBBox();
          if (shown && paints && opacity > 0 && (bounds.width > 0 || bounds.height > 0)) painted++;
        }
        reports.push({ frame, paintedPaths: painted });
      }
      return reports;
    },
    { data: animationJson, frames: [...frames], cell, background },
  );
}
