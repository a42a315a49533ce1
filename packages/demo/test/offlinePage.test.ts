// The offline page from the app's assets (assets/files/), in a real browser.
// Its files are answered by route, as the app's asset loader answers them
// without network; the page it returns to is a real loopback server.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchTestBrowser } from "./chromium.ts";

const ASSETS = fileURLToPath(new URL("../../../assets/", import.meta.url));
const TYPES: Record<string, string> = { html: "text/html", css: "text/css", js: "text/javascript", svg: "image/svg+xml" };
// Longer than the page's probe period, so a page that meant to probe and leave would have.
const LONGER_THAN_A_PROBE_MS = 6500;

let browser: Browser;
let server: http.Server;
let origin: string;
const seen: string[] = [];

beforeAll(async () => {
  browser = await launchTestBrowser();
  server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(req.method === "HEAD" ? undefined : "<!doctype html><title>alvo</title><p>alvo</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** A context whose `<host>/assets/app/` paths are the app's assets, network or not. */
async function contextServingAssets(host: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(`${host}/assets/app/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice("/assets/app/".length);
    try {
      const body = await readFile(ASSETS + path);
      await route.fulfill({ body, contentType: TYPES[path.split(".").pop() ?? ""] ?? "application/octet-stream" });
    } catch {
      // no such asset: the app's loader would not answer either
      await route.fulfill({ status: 404, body: "" });
    }
  });
  return context;
}

/** Counts main-frame navigations after the first load, any dialog, and any request beyond the page's own files. */
function watch(page: Page, ownFiles: string): { navigations: string[]; dialogs: string[]; requests: string[] } {
  const seenByPage = { navigations: [] as string[], dialogs: [] as string[], requests: [] as string[] };
  page.on("request", (request) => {
    if (!request.url().startsWith(ownFiles)) seenByPage.requests.push(`${request.method()} ${request.url()}`);
  });
  let loaded = false;
  page.on("load", () => (loaded = true));
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame() && loaded) seenByPage.navigations.push(frame.url());
  });
  page.on("dialog", (dialog) => {
    seenByPage.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return seenByPage;
}

describe("offline page files", () => {
  it("load nothing from outside the app and run no inline script, under a strict policy", () => {
    const files = readdirSync(`${ASSETS}files`);
    const html = readFileSync(`${ASSETS}files/index.html`, "utf8");
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe");
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+=/i);
    for (const file of files) {
      const text = readFileSync(`${ASSETS}files/${file}`, "utf8");
      // Addresses in markup and styles stay relative; only the probe reaches out, to the page's own target.
      expect({ file, external: text.match(/(?:src|href)=["']?(?:https?:)?\/\/|url\(\s*["']?(?:https?:)?\/\/|@import/g) }).toEqual({ file, external: null });
    }
  });
});

describe("offline page", () => {
  it.each([
    ["on a loopback host", () => origin, false],
    // The app's own asset-loader host is "public" to Chromium: it reaches a
    // loopback operator only with local-network access granted.
    ["on the asset-loader host", () => "https://appassets.tavolin.internal", true],
  ])("shows while offline and returns to the exact address when the network is back (%s)", async (_name, host, grant) => {
    const context = await contextServingAssets(host());
    if (grant) await context.grantPermissions(["local-network-access"], { origin: host() });
    await context.clock.install();
    const target = `${origin}/target?x=1&url=nested#frag`;
    seen.length = 0;
    await context.setOffline(true);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const asked: string[] = [];
    page.on("request", (r) => asked.push(`${r.method()} ${r.url()}`));
    await page.goto(`${host()}/assets/app/files/index.html?url=${target}`);

    await expect.poll(() => page.textContent("h1")).toBe("Sem conexão com a internet");
    expect(await page.isVisible("text=Tentar novamente")).toBe(true);
    expect(await page.textContent("#target")).toBe(`Você voltará para ${new URL(origin).host}`);
    expect(await page.getAttribute("body", "data-state")).not.toBe("online");
    expect(seen.filter((line) => line.startsWith("GET /target"))).toEqual([]);
    // Its own files, and at most a light probe of the target's origin.
    const files = `${host()}/assets/app/files/`;
    expect(asked.filter((line) => !line.startsWith(`GET ${files}`) && line !== `HEAD ${origin}/`)).toEqual([]);
    expect(asked.filter((line) => line.startsWith(`GET ${files}`)).length).toBe(3);

    await context.setOffline(false);
    // The next probe, without waiting out its period (the page may also have heard the network come back).
    await context.clock.runFor(LONGER_THAN_A_PROBE_MS);
    await page.waitForURL(target);
    expect(page.url()).toBe(target);
    expect(await page.textContent("p")).toBe("alvo");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("re-checks at once on \"Tentar novamente\"", async () => {
    const context = await contextServingAssets(origin);
    const page = await context.newPage();
    // Online, but the probe fails: the page must stay and say so.
    await page.route(`${origin}/`, (route) => route.abort("internetdisconnected"));
    await page.goto(`${origin}/assets/app/files/index.html?url=${origin}/target`);
    await expect.poll(() => page.textContent("#status")).toContain("Ainda sem conexão");
    expect(page.url()).toContain("/assets/app/files/index.html");

    await page.unroute(`${origin}/`);
    await page.click("text=Tentar novamente");
    await page.waitForURL(`${origin}/target`);
    await context.close();
  });

  it("stays and says it cannot return when the address is not http or https", async () => {
    const context = await contextServingAssets(origin);
    // The pages' timers run on the test's clock, so a probe period passes without waiting for it.
    await context.clock.install();
    const cases = [
      "javascript:alert(1)",
      "JaVaScRiPt:alert(document.domain)",
      "data:text/html,x",
      "data:text/html,<script>alert(1)</script>",
      "file:///etc/passwd",
      `//${new URL(origin).host}/target`,
      "/target",
      "target",
      "",
    ];
    const offlinePage = `${origin}/assets/app/files/index.html`;
    const opened = await Promise.all(
      [...cases.map((value) => `${offlinePage}?url=${value}`), offlinePage, `${offlinePage}?url=${offlinePage}?url=`].map(async (address) => {
        const page = await context.newPage();
        const seenByPage = watch(page, `${origin}/assets/app/files/`);
        await page.goto(address);
        // The browser may escape characters of the query; that form is the one that must stay.
        return { address: page.url(), page, seenByPage };
      }),
    );
    // The same context returns a valid address at once, so staying means refusing.
    const control = await context.newPage();
    await control.goto(`${offlinePage}?url=${origin}/target#ok`);
    await control.waitForURL(`${origin}/target#ok`);

    await context.clock.runFor(LONGER_THAN_A_PROBE_MS);
    for (const { address, page, seenByPage } of opened) {
      expect({ address, url: page.url() }).toEqual({ address, url: address });
      expect({ address, ...seenByPage }).toEqual({ address, navigations: [], dialogs: [], requests: [] });
      expect(await page.getAttribute("body", "data-state")).toBe("invalid");
      expect(await page.isVisible("#retry")).toBe(false);
      expect(await page.textContent("#message")).toContain("não há como voltar");
    }
    await context.close();
  });

  it("looks right on a 412x915 phone", async () => {
    const context = await contextServingAssets(origin);
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${origin}/assets/app/files/index.html?url=${origin}/target`);
    await page.screenshot({ path: "test-output/offline-page.png" });
    // Nothing overflows the narrowest phone width either.
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await context.close();
  });
});
