// The demo pages' side of the app: each page call goes through a stand-in
// window.tavolin that records it, as the app's bridge would receive it.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchTestBrowser } from "./chromium.ts";
import { startDemoServer, type DemoServer } from "../server.ts";

const ASSETS = fileURLToPath(new URL("../../../assets/", import.meta.url));

let browser: Browser;
let demo: DemoServer;

beforeAll(async () => {
  browser = await launchTestBrowser();
  // The server and the browser are shared by this file's tests, while each test opens its own
  // context, so cookies and localStorage do not carry over from one to the next.
  demo = await startDemoServer({ port: 0 });
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

beforeEach(() => {
  demo.pix.reset();
});

type Call = [string, unknown[]];

/**
 * Opens `path` in a fresh context that the caller must close. Routes, the bridge and the listeners
 * are in place before `goto`, so calls, dialogs and errors raised during loading are recorded too.
 * With `withBridge` false neither `window.tavolin` nor `__calls` exists, and `callsOf` yields
 * nothing useful.
 */
async function openWithBridge(path: string, withBridge = true): Promise<{ page: Page; context: BrowserContext; dialogs: string[]; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "pt-BR" });
  await context.route(`${demo.config.libraryCdnPrefix}**`, async (route) => {
    await route.fulfill({ body: await readFile(ASSETS + new URL(route.request().url()).pathname.slice(1)), contentType: "text/javascript" });
  });
  if (withBridge) {
    // An init script runs in every new document ahead of the page's own scripts. The list
    // therefore starts empty again after a reload or navigation, and calls made before it are
    // lost.
    await context.addInitScript(() => {
      const calls: [string, unknown[]][] = [];
      Object.defineProperty(window, "__calls", { value: calls });
      Object.defineProperty(window, "tavolin", {
        value: Object.freeze({
          callHandler: (name: string, ...args: unknown[]) => {
            // The JSON round trip stores a copy taken at call time, so later changes to an
            // argument do not alter the record. It also limits arguments to what JSON can carry:
            // an `undefined` argument is recorded as null.
            calls.push([name, JSON.parse(JSON.stringify(args)) as unknown[]]);
            // `sendQrCode` is answered with 1 and other handlers with null; the promise never
            // rejects, so these tests do not exercise a failing handler.
            return Promise.resolve(name === "sendQrCode" ? 1 : null);
          },
        }),
      });
    });
  }
  const page = await context.newPage();
  const dialogs: string[] = [];
  const errors: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered alert
  // would block the page. The message is stored first, then the alert is accepted without waiting.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(demo.origin + path);
  return { page, context, dialogs, errors };
}

/** The shown amount, with the no-break space of the currency format made plain. */
const paidText = async (page: Page): Promise<string> => ((await page.textContent("#paid")) ?? "").replace(/\u00a0/g, " ");

/**
 * Returns a snapshot of the record, in call order, as name and argument list. Poll it when the
 * call may still be on its way.
 */
const callsOf = (page: Page): Promise<Call[]> => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);

describe("start page in the app", () => {
  it("asks the app once to close the splash screen, after loading, and formats dates with the CDN library", async () => {
    // `openWithBridge` puts `demo.origin` in front, so only the path of the full start address is
    // passed.
    const { page, context, errors } = await openWithBridge(new URL(demo.config.startUrl).pathname);
    await page.waitForLoadState("load");
    await expect.poll(() => callsOf(page)).toEqual([["fecharSplash", []]]);
    expect(await page.getAttribute("#today", "data-formatter")).toBe("dayjs");
    // Matches text such as "terça-feira, 3 de março": a lower-case weekday, a day without a
    // required leading zero, and a lower-case month.
    expect(await page.textContent("#today")).toMatch(/^[a-zçáéíóúâêô-]+, \d{1,2} de [a-zç]+$/);
    // Menu icons and the carousel came from the operator's (or the app's) addresses.
    const images = await page.$$eval("img", (imgs) => imgs.map((i) => ({ src: i.src, ok: i.complete && i.naturalWidth > 0 })));
    expect(images.filter((i) => i.src.startsWith(demo.config.menuIconPrefix))).toHaveLength(6);
    expect(images).toContainEqual({ src: demo.config.carouselGifUrl, ok: true });
    // A broken image also reports `complete`, so `ok` additionally asks for a natural width above
    // 0.
    expect(images.every((i) => i.ok)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the chosen odds for the ticket, one per match", async () => {
    const { page, context } = await openWithBridge(new URL(demo.config.startUrl).pathname);
    const firstMatch = page.locator(".match").first();
    // Three clicks leave two picks: the third odd of the first match replaces its first one, and
    // the second match adds its own. The saved list is then "2" followed by "X", in match order.
    await firstMatch.locator(".odd").nth(0).click();
    await firstMatch.locator(".odd").nth(2).click();
    await page.locator(".match").nth(1).locator(".odd").nth(1).click();
    expect(await page.textContent("#ticket-count")).toBe("2 seleções");
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("demo.bilhete") ?? "null") as { pick: string }[]);
    expect(saved.map((p) => p.pick)).toEqual(["2", "X"]);
    // The replaced odd must also lose its pressed state, otherwise two buttons would show as
    // chosen in the same match.
    expect(await firstMatch.locator('.odd[aria-pressed="true"]').count()).toBe(1);
    await context.close();
  });

  it("loads the video embed only on request", async () => {
    const { page, context } = await openWithBridge(new URL(demo.config.startUrl).pathname);
    // The route has to exist before the click, because the click inserts the iframe and starts its
    // request. The empty answer keeps the test off the network.
    await context.route("https://www.youtube.com/**", (route) => route.fulfill({ status: 200, body: "" }));
    expect(await page.locator("iframe").count()).toBe(0);
    await page.click("#show-video");
    expect(await page.getAttribute("iframe", "src")).toBe("https://www.youtube.com/embed/DemoApostas");
    await context.close();
  });
});

describe("Pix deposit page", () => {
  // Fills in the form and returns the generated code. It waits for `#code` to become non-empty, so
  // it relies on the field being empty beforehand; a second call on the same page could return the
  // earlier code.
  async function generate(page: Page, amount: string): Promise<string> {
    await page.fill("#amount", amount);
    await page.click("#generate");
    await expect.poll(() => page.inputValue("#code")).not.toBe("");
    return page.inputValue("#code");
  }

  it("shows the code, signals it with a \"QR Code\" alert, copies it through the app and polls until concluida", async () => {
    // One pending answer comes before the confirmation, so the page needs two checks; the query
    // strings `?t=1` and `?t=2` asserted below follow from that.
    demo.pix.setScript({ pendingCount: 1 });
    // `demo.requests` belongs to the shared server; slicing from this length leaves out whatever
    // was recorded before this test.
    const before = demo.requests.length;
    const { page, context, dialogs, errors } = await openWithBridge("/deposito");
    const code = await generate(page, "25,50");
    expect(code).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    await expect.poll(() => dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/^QR Code copiado!/);
    // Generating the code already hands it to the bridge: `#copy` has not been clicked yet at this
    // point.
    expect(await callsOf(page)).toEqual([["sendQrCode", [code]]]);

    await page.click("#copy");
    expect((await callsOf(page)).at(-1)).toEqual(["sendQrCode", [code]]);

    // Confirmation takes more than one polling round, which needs a longer limit than the one
    // second `expect.poll` allows by default.
    await expect.poll(() => page.textContent("#status"), { timeout: 15_000 }).toContain("Pagamento confirmado");
    expect(await paidText(page)).toBe("R$ 25,50");
    const polls = demo.requests.slice(before).filter((r) => r.path.startsWith("/api/tavolin/members/pix/check/"));
    // Cutting `path` off the front of `url` leaves just the query string, which shows the counter
    // rising by one per check.
    expect(polls.map((r) => r.url.slice(r.path.length))).toEqual(["?t=1", "?t=2"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes the outcome the app wrote under the request's path", async () => {
    // With 1000 pending answers the server will not confirm within this test, so the confirmation
    // can only come from the localStorage entries written below.
    demo.pix.setScript({ pendingCount: 1000 });
    const { page, context } = await openWithBridge("/deposito");
    await generate(page, "40");
    // This wait comes before the request log is read: without a recorded check `poll` would be
    // undefined and `poll.path` would throw.
    await expect.poll(() => page.textContent("#status"), { timeout: 10_000 }).toContain("Aguardando o pagamento… (verificação");
    const poll = demo.requests.filter((r) => r.path.startsWith("/api/tavolin/members/pix/check/")).at(-1)!;
    // What the app writes after a "concluida" of its own check.
    await page.evaluate((path) => {
      // The key is the check's path without its query string, so it stays the same although `t`
      // changes from one check to the next.
      localStorage.setItem(path, "true");
      localStorage.setItem("valorPago", "R$ 40,00");
    }, poll.path);
    await expect.poll(() => page.textContent("#status"), { timeout: 10_000 }).toContain("Pagamento confirmado");
    expect(await paidText(page)).toBe("R$ 40,00");
    await context.close();
  });

  it("keeps polling through a failing status endpoint and says so", async () => {
    demo.pix.setScript({ pendingCount: 0, failure: 500 });
    const { page, context, errors } = await openWithBridge("/deposito");
    await generate(page, "10");
    // The failure message has to be seen before the script is replaced; otherwise the page might
    // get a good answer first and the failing state would go untested.
    await expect.poll(() => page.textContent("#status"), { timeout: 10_000 }).toContain("Não foi possível verificar");
    demo.pix.setScript({ pendingCount: 0 });
    await expect.poll(() => page.textContent("#status"), { timeout: 10_000 }).toContain("Pagamento confirmado");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses an amount out of range without a payment", async () => {
    const { page, context, dialogs } = await openWithBridge("/deposito");
    await page.fill("#amount", "0,50");
    await page.click("#generate");
    await expect.poll(() => page.textContent("#form-error")).toContain("Informe um valor");
    // The error text is awaited first, so the empty lists are read after the page has handled the
    // click: no alert and no `sendQrCode`.
    expect(dialogs).toEqual([]);
    expect(await callsOf(page)).toEqual([]);
    await context.close();
  });
});

describe("login page", () => {
  it("logs in, hands the credentials to the app and calls the quick-login handlers", async () => {
    const { page, context } = await openWithBridge("/entrar");
    await page.fill("#user", "maria");
    // The value is `s3nh@"'\`: both kinds of quote and a backslash, characters that would be
    // altered if the page pasted the password into script text without escaping.
    await page.fill("#password", "s3nh@\"'\\");
    await page.click("#submit");
    await expect.poll(() => page.textContent("#greeting")).toBe("Olá, maria");
    expect(await page.textContent("#account")).toBe("maria");
    expect(await callsOf(page)).toEqual([["setAuth", [1, "maria", "s3nh@\"'\\"]]]);
    // Cookies are read through the context because an httpOnly cookie is hidden from
    // `document.cookie`.
    const cookies = await context.cookies(demo.origin);
    expect(cookies.find((c) => c.name === "demo_sessao")).toMatchObject({ httpOnly: true });

    await page.click("#logout");
    await page.click("#enable-quick");
    await page.click("#quick-login");
    // `slice(1)` skips the `setAuth` call of the login above. That record is still there because
    // logging out does not load a new document.
    expect((await callsOf(page)).slice(1)).toEqual([["enableBiometric", []], ["loginBiometric", []]]);
    await context.close();
  });

  it("does not hand the password over when the user opts out", async () => {
    const { page, context } = await openWithBridge("/entrar");
    await page.fill("#user", "joao");
    await page.fill("#password", "1234");
    // The box starts ticked: the previous test logs in without touching it and `setAuth` is
    // called.
    await page.uncheck("#remember");
    await page.click("#submit");
    await expect.poll(() => page.textContent("#greeting")).toBe("Olá, joao");
    // The greeting shows that the login has finished, so an empty list means the credentials were
    // not passed on.
    expect(await callsOf(page)).toEqual([]);
    await context.close();
  });

  // The second name is markup on purpose: inserted as HTML, it would create an image whose failed
  // load sets `window.__owned`.
  it.each([
    ["ana", "Olá, ana"],
    ['<img src=x onerror="window.__owned=1">', 'Olá, <img src=x onerror="window.__owned=1">'],
  ])("logs in from the app's fallback call, showing the name as text: %s", async (user, greeting) => {
    const { page, context } = await openWithBridge("/entrar");
    // `user` travels as an argument of `evaluate`, not as part of the script text, so its quotes
    // and brackets reach `fallback` unchanged.
    await page.evaluate((name) => (window as unknown as { fallback: (f: number, u: string, p: string) => void }).fallback(1, name, "segredo"), user);
    await expect.poll(() => page.textContent("#greeting")).toBe(greeting);
    expect(await page.locator("#greeting img").count()).toBe(0);
    expect(await page.evaluate(() => "__owned" in window)).toBe(false);
    await context.close();
  });

  it("says there is no saved access when the app has none", async () => {
    const { page, context } = await openWithBridge("/entrar");
    // Both values are the four-letter text "null", not the null value; the page has to treat that
    // text as no saved login instead of greeting a user of that name.
    await page.evaluate(() => (window as unknown as { fallback: (f: number, u: string, p: string) => void }).fallback(1, "null", "null"));
    await expect.poll(() => page.textContent("#quick-note")).toContain("Não há acesso salvo");
    expect(await page.isVisible("#welcome")).toBe(false);
    await context.close();
  });

  it("explains quick login outside the app", async () => {
    const { page, context, errors } = await openWithBridge("/entrar", false);
    await page.click("#quick-login");
    await expect.poll(() => page.textContent("#quick-note")).toContain("Abra a Demo pelo app");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("ticket page", () => {
  it("shares the drawn ticket as a JPEG data URL", async () => {
    const { page, context } = await openWithBridge("/bilhete");
    await page.click("#share");
    await expect.poll(async () => (await callsOf(page)).length).toBe(1);
    // The cast to a one-element tuple lets the destructuring type-check; it holds because the poll
    // above waited for exactly one call.
    const [[name, args]] = (await callsOf(page)) as [Call];
    expect(name).toBe("compartilharTicket");
    expect(args).toHaveLength(1);
    const dataUrl = args[0] as string;
    expect(dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
    // Base64 contains no comma, so the part after the last one is the whole payload.
    const bytes = Buffer.from(dataUrl.split(",").pop()!, "base64");
    // FF D8 FF is how a JPEG file begins, so this checks the real encoding and not just the type
    // named in the data URL.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBeGreaterThan(10_000);
    await context.close();
  });

  it("downloads the image outside the app", async () => {
    const { page, context } = await openWithBridge("/bilhete", false);
    // Start waiting before the click: a download that begins before anyone listens would be
    // missed. The promise is awaited afterwards for the same reason.
    const download = page.waitForEvent("download");
    await page.click("#share");
    expect((await download).suggestedFilename()).toMatch(/^bilhete-DEMO-[A-Z0-9]+\.jpg$/);
    await context.close();
  });
});
