// The demo site's pages in headless Chromium, opened as in a plain browser
// (no window.tavolin). The CDN host and the social networks are answered the
// way the app answers them, since this machine reaches neither.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchTestBrowser } from "./chromium.ts";
import { startDemoServer, type DemoServer } from "../server.ts";

/**
 * The URL ends in a slash, so a relative key can be appended to it directly; it is resolved from
 * this module, not from the working directory.
 */
const ASSETS = fileURLToPath(new URL("../../../assets/", import.meta.url));

let browser: Browser;
let demo: DemoServer;

beforeAll(async () => {
  browser = await launchTestBrowser();
  // Port 0 lets the system pick a free port, so addresses have to be read from `demo` once it has
  // started.
  demo = await startDemoServer({ port: 0, slowPageMs: 300 });
});

afterAll(async () => {
  // Vitest still runs this hook when `beforeAll` threw, and then either variable may be unset;
  // hence the `?.`.
  await browser?.close();
  await demo?.close();
});

beforeEach(() => {
  demo.pix.reset();
});

async function appLikeContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: "pt-BR" });
  const cdn = demo.config.libraryCdnPrefix;
  await context.route(`${cdn}**`, async (route) => {
    // Dropping the leading slash turns a pathname such as `/a/b.js` into `a/b.js`, which is then
    // looked up under ASSETS. A key with no file there makes `readFile` reject.
    const key = new URL(route.request().url()).pathname.slice(1);
    await route.fulfill({ body: await readFile(ASSETS + key), contentType: "text/javascript" });
  });
  for (const prefix of demo.config.socialPrefixes) {
    await context.route(`${prefix}/**`, (route) => route.fulfill({ status: 200, body: "" }));
  }
  return context;
}

interface Problems {
  console: string[];
  pageErrors: string[];
  failed: string[];
}

/**
 * Attach this before `goto`: the listeners hear only what happens after they are added. The arrays
 * keep filling while the page lives, so compare them last.
 */
function collectProblems(page: Page): Problems {
  const problems: Problems = { console: [], pageErrors: [], failed: [] };
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") problems.console.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => problems.pageErrors.push(e.message));
  page.on("requestfailed", (r) => problems.failed.push(`${r.url()} ${r.failure()?.errorText ?? ""}`));
  return problems;
}

const noProblems: Problems = { console: [], pageErrors: [], failed: [] };

describe("demo pages without the app", () => {
  // The addresses are functions because Vitest builds this table while collecting tests, before
  // `beforeAll` has assigned `demo`.
  it.each([
    ["start", () => demo.config.startUrl, "Jogos de hoje", 200],
    ["deposito", () => `${demo.origin}/deposito`, "Depósito por Pix", 200],
    ["entrar", () => `${demo.origin}/entrar`, "Entrar", 200],
    ["bilhete", () => `${demo.origin}/bilhete`, "Meu bilhete", 200],
    ["lenta", () => `${demo.origin}/lenta`, "Página lenta carregada", 200],
    ["nao-encontrada", () => `${demo.origin}/pagina-que-nao-existe`, "Página não encontrada", 404],
  ])("%s loads without errors and fits the phone", async (name, address, heading, status) => {
    const context = await appLikeContext();
    const page = await context.newPage();
    const problems = collectProblems(page);
    const response = await page.goto(address(), { waitUntil: "load" });
    expect(response?.status()).toBe(status);
    expect(await page.evaluate(() => "tavolin" in window)).toBe(false);
    await expect.poll(() => page.locator("h1, h2").allTextContents()).toContain(heading);
    // Requests started by scripts can outlast the load event; waiting for the network to settle
    // lets their failures reach `problems` before it is compared.
    await page.waitForLoadState("networkidle");
    // Chromium reports a document's own error status on the console; nothing else may show.
    const ownStatus = "error: Failed to load resource: the server responded with a status of 404 (Not Found)";
    expect(problems).toEqual(status === 404 ? { ...noProblems, console: [ownStatus] } : noProblems);
    // 412 is the viewport width set in `appLikeContext`; a larger scroll width would mean sideways
    // scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await page.screenshot({ path: `test-output/demo-${name}.png` });
    await context.close();
  });
});
