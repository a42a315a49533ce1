/**
 * The controls page as the only screen: in a real browser, the demo's Pix
 * deposit and quick login done by clicking, typing and dragging on the
 * controls' live screen alone (and its address bar), with the inspector
 * showing what the app did.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openControlsPage } from "../testing/controlsPage.ts";
import { useDemoDevice } from "../testing/testDevice.ts";
import { WORLD_GLOBAL, WORLD_NAME } from "../views/wire.ts";
import type { RunLog } from "./deviceControls.ts";
import { PageReplacedError } from "@tavolin/core/platform/pageView.ts";
import { REVIEW_NOT_NOW, REVIEW_SUBMIT, REVIEW_TITLE } from "./phoneEvents.ts";

const BODY = { width: 412, height: 867 };

/** A script in the page; null while a navigation replaces it. */
async function inPage<T>(source: string): Promise<T | null> {
  try {
    return (await rig.device.webView.pageView.runScript(source)) as T;
  } catch (error) {
    if (error instanceof PageReplacedError) return null;
    throw error;
  }
}

const rig = useDemoDevice();
let browser: Browser;
let controls: Page;

beforeAll(async () => {
  ({ browser, page: controls } = await openControlsPage(rig.device, { firstFrame: true }));
});

afterAll(async () => {
  await browser?.close();
});

/** Where something is on the phone's body, in its pixels: a page element, or a button of the native views. */
async function pageElement(selector: string): Promise<{ x: number; y: number }> {
  return rig.device.controls.waitFor(
    () =>
      inPage<{ x: number; y: number }>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
        e.scrollIntoView({ block: "center", behavior: "instant" }); const r = e.getBoundingClientRect(); return r.width ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`),
    { description: `${selector} on the page` },
  );
}
async function viewButton(label: string): Promise<{ x: number; y: number }> {
  return rig.device.controls.waitFor(
    () =>
      rig.device.tab.evaluateInWorld(
        WORLD_NAME,
        `(() => { const b = [...globalThis.${WORLD_GLOBAL}.root().querySelectorAll("button")].find((e) => e.dataset.label === ${JSON.stringify(label)});
          if (!b) return null; const r = b.getBoundingClientRect(); return r.width && r.top < innerHeight ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`,
      ) as Promise<{ x: number; y: number } | null>,
    { description: `the button "${label}"` },
  );
}

/** A click on the controls' screen at a point of the phone's body. */
async function tap(point: { x: number; y: number }): Promise<void> {
  const box = (await controls.locator("#screen").boundingBox())!;
  await controls.mouse.click(box.x + (point.x / BODY.width) * box.width, box.y + (point.y / BODY.height) * box.height);
}
const tapPage = async (selector: string) => tap(await pageElement(selector));
/** Sheets rise for a moment: tap once the button has stopped moving. */
async function tapButton(label: string): Promise<void> {
  const first = await viewButton(label);
  await new Promise((resolve) => setTimeout(resolve, 400));
  const settled = await viewButton(label);
  await tap(settled.y === first.y ? settled : await viewButton(label));
}
const waitForSheet = (text: string) =>
  rig.device.controls.waitFor(() => rig.device.controls.sheets().find((s) => s.texts.includes(text)), { timeoutMs: 20_000, description: `the sheet "${text}"` });
const pagePath = () => inPage<string>("location.pathname");

async function openFromAddressBar(path: string): Promise<void> {
  await controls.fill("#url", `${new URL(rig.demo.config.startUrl).origin}${path}`);
  await controls.click("#address button");
  await rig.device.controls.waitFor(async () => (await pagePath()) === path && (await inPage("document.readyState")) === "complete", { description: path });
  await rig.device.controls.waitForIdle({ timeoutMs: 20_000, quietMs: 300 });
}

describe("the controls page drives the device by its screen", () => {
  it("completes a Pix deposit: address bar, a tap on the field, typing, a tap on the button, the sheets' buttons", async () => {
    rig.demo.pix.setScript({ pendingCount: 1, failure: null, delayMs: 0 });
    await openFromAddressBar("/deposito");
    await tapPage("#amount");
    await rig.device.controls.waitFor(() => inPage(`document.activeElement?.id === "amount"`), { description: "the field's focus" });
    await controls.keyboard.type("25,50");
    await rig.device.controls.waitFor(async () => (await inPage(`document.getElementById("amount").value`)) === "25,50", { description: "the typed amount" });
    await tapPage("#generate");

    await waitForSheet("QR CODE COPIADO COM SUCESSO!");
    const paid = await waitForSheet("PAGAMENTO CONFIRMADO");
    expect(paid.texts[0]).toMatch(/25,50/);
    if (process.env.TAVOLIN_E2E_SCREENSHOTS) {
      // The README's picture of the controls: the live screen on the sheet, the inspector beside it.
      await controls.waitForFunction(() => document.getElementById("inspector")!.textContent!.includes("PAGAMENTO CONFIRMADO"));
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await controls.screenshot({ path: fileURLToPath(new URL("../../../docs/screenshots/device-controls.png", import.meta.url)) });
    }
    await tapButton("ENTENDI, OBRIGADO");
    await rig.device.controls.waitFor(() => rig.device.controls.sheets().length === 0, { description: "the sheet to close" });

    // The inspector saw it all: the page's calls, the Pix check, the storage writes, the sheets.
    await controls.waitForFunction(() => document.getElementById("inspector")!.textContent!.includes("PAGAMENTO CONFIRMADO"));
    const inspector = (await controls.textContent("#inspector"))!;
    expect(inspector).toMatch(/call sendQrCode\(/);
    expect(inspector).toMatch(/pixCheck +GET http:\/\/127\.0\.0\.1:\d+\/api\/tavolin\/members\/pix\/check\//);
    expect(inspector).toMatch(/storage valorPago = /);
    expect(inspector).toMatch(/sheet opened: QR CODE COPIADO COM SUCESSO!/);
  });

  it("logs in once, then switches quick login on and logs in by the drawn biometric prompt", async () => {
    const user = "maria";
    const password = "s3nha-do-teste";
    await openFromAddressBar("/entrar");
    await tapPage("#user");
    await controls.keyboard.type(user);
    await tapPage("#password");
    await controls.keyboard.type(password);
    await tapPage("#submit");
    await rig.device.controls.waitFor(() => rig.device.controls.calls().some((c) => c.service === "credentials" && c.method === "saveCredentials"), { description: "the access stored" });
    await rig.device.controls.waitFor(() => inPage(`!document.getElementById("welcome").hidden`), { description: "the login to go through" });
    await tapPage("#logout");
    // The form comes back and the buttons below it move: wait before measuring them.
    await rig.device.controls.waitFor(() => inPage(`!document.getElementById("login").hidden && document.getElementById("welcome").hidden`), { description: "the logout" });

    await tapPage("#enable-quick");
    await tapButton("Recognised");
    await waitForSheet("LOGIN RÁPIDO ATIVADO!");
    await tapButton("ENTENDI, OBRIGADO");
    await rig.device.controls.waitFor(() => rig.device.controls.sheets().length === 0, { description: "the sheet to close" });

    await tapPage("#quick-login");
    await tapButton("Recognised");
    await rig.device.controls.waitFor(() => inPage(`document.getElementById("greeting")?.textContent`), { description: "the greeting" });
    expect(await rig.device.webView.pageView.runScript(`document.getElementById("greeting").textContent`)).toBe(`Olá, ${user}`);

    // The run's log, as the page offers it for download: the calls are there, the password nowhere.
    const response = await controls.evaluate(async () => {
      const r = await fetch((document.getElementById("download") as HTMLAnchorElement).href);
      return { type: r.headers.get("content-type"), disposition: r.headers.get("content-disposition"), text: await r.text() };
    });
    expect(response.disposition).toMatch(/^attachment; filename="tavolin-run-/);
    const run = JSON.parse(response.text) as RunLog;
    expect(run.inspector.some((e) => e.kind === "pageCall" && e.handler === "setAuth" && Array.isArray(e.args) && e.args.length > 0 && e.args.every((a) => a === "[redacted]"))).toBe(true);
    expect(response.text).not.toContain(password);
  });

  it("a drag down from the top of the screen pulls to refresh, the wheel scrolls", async () => {
    await openFromAddressBar("/deposito");
    const since = rig.device.controls.calls().at(-1)?.seq ?? 0;
    const box = (await controls.locator("#screen").boundingBox())!;
    const at = (x: number, y: number) => [box.x + (x / BODY.width) * box.width, box.y + (y / BODY.height) * box.height] as const;
    await controls.mouse.move(...at(200, 120));
    await controls.mouse.down();
    for (let y = 140; y <= 420; y += 20) await controls.mouse.move(...at(200, y));
    await controls.mouse.up();
    await rig.device.controls.waitFor(() => rig.device.controls.calls(since).some((c) => c.service === "device" && c.method === "refresh") || rig.device.controls.views().refresh?.refreshing, {
      description: "the pull",
    });
    await rig.device.controls.waitForIdle({ timeoutMs: 20_000, quietMs: 300 });

    await openFromAddressBar(new URL(rig.demo.config.startUrl).pathname);
    await controls.mouse.move(...at(200, 500));
    await controls.mouse.wheel(0, 600);
    await rig.device.controls.waitFor(async () => ((await inPage<number>("scrollY")) ?? 0) > 100, { description: "the page to scroll" });
  });

  it("plays the phone's events: an in-app message by the page's trigger, a push, dark mode, rotation and the background", async () => {
    // The demo's page set the trigger "boas_vindas" to 1 (the in-app message defaults to it).
    await rig.device.controls.waitFor(() => rig.device.controls.state().then((s) => s.push.triggers.boas_vindas === 1), { description: "the page's trigger" });
    await controls.click("#sendInApp");
    await controls.waitForFunction(() => document.getElementById("phoneNow")!.textContent === "in-app message shown");
    await waitForSheet("Bem-vindo!");
    await tapButton("OK");
    await rig.device.controls.waitFor(() => rig.device.controls.sheets().length === 0, { description: "the message to close" });
    await controls.fill("#inAppValue", "2");
    await controls.click("#sendInApp");
    await controls.waitForFunction(() => document.getElementById("phoneNow")!.textContent === 'not shown: the trigger "boas_vindas" is 1, not 2');

    await controls.click("#sendPush");
    await controls.waitForFunction(() => /^push: \d+ listener\(s\)$/.test(document.getElementById("phoneNow")!.textContent!));
    // Drawn as a phone shows it over the app: a banner across the top, in the screenshot too, opened by a tap on the screen.
    expect(rig.device.controls.views().banner?.texts).toEqual(["Tavolin · agora", "Tavolin", "Seu bilhete foi premiado!"]);
    const card = await rig.device.controls.waitFor(
      () =>
        rig.device.tab.evaluateInWorld(
          WORLD_NAME,
          `(() => { const c = globalThis.${WORLD_GLOBAL}.root().querySelector(".banner-card"); if (!c || !c.parentElement.matches(":popover-open") || c.getAnimations().length) return null;
            const r = c.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left, top: r.top }; })()`,
        ) as Promise<{ x: number; y: number; left: number; top: number } | null>,
      { description: "the banner drawn" },
    );
    const shot = PNG.sync.read(await rig.device.controls.screenshotPng());
    const scale = shot.width / BODY.width;
    // Inside the card, above its first line: the card's own colour.
    const at = ((Math.round((24 + card.top + 5) * scale) * shot.width + Math.round((card.left + 24) * scale)) * 4);
    expect([...shot.data.subarray(at, at + 3)].map((c) => Math.abs(c - 250) <= 4)).toEqual([true, true, true]);
    await tap(card);
    await rig.device.controls.waitFor(() => rig.device.controls.inspector().some((e) => e.kind === "phone" && e.event === "pushOpened"), { description: "the notification opened" });
    expect(rig.device.controls.views().banner).toBeUndefined();

    await controls.check("#darkMode");
    await rig.device.controls.waitFor(() => inPage(`matchMedia("(prefers-color-scheme: dark)").matches`), { description: "dark mode in the page" });
    // The line tells the last event's outcome, never the push's before it.
    await controls.waitForFunction(() => document.getElementById("phoneNow")!.textContent === "dark mode on");
    await controls.uncheck("#darkMode");
    await rig.device.controls.waitFor(() => inPage(`matchMedia("(prefers-color-scheme: light)").matches`), { description: "light mode again" });

    await controls.click("#rotate");
    await controls.waitForFunction(() => document.getElementById("phoneNow")!.textContent === "rotation refused: portraitUp only");

    await controls.check("#background");
    await rig.device.controls.waitFor(() => rig.device.controls.state().then((s) => s.phone.background), { description: "the background" });
    await controls.uncheck("#background");
    await rig.device.controls.waitFor(() => rig.device.controls.state().then((s) => !s.phone.background), { description: "the foreground" });
    expect(await inPage("1 + 1")).toBe(2);

    // The store's review prompt, as the app's pending review asks for it: drawn with its answers, answered on the screen.
    void rig.device.platform.review.createHandle().show();
    const prompt = await waitForSheet(REVIEW_TITLE);
    expect(prompt.buttons).toEqual([REVIEW_NOT_NOW, REVIEW_SUBMIT]);
    await tapButton(REVIEW_SUBMIT);
    await rig.device.controls.waitFor(() => rig.device.controls.sheets().length === 0, { description: "the review prompt to close" });

    const events = rig.device.controls.inspector().filter((e) => e.kind === "phone").map((e) => (e.kind === "phone" ? e.event : ""));
    expect(events).toEqual(expect.arrayContaining(["inAppMessage", "pushNotification", "darkMode", "rotate", "background", "foreground", "reviewShown"]));
    expect(rig.device.controls.inspector().filter((e) => e.kind === "phone" && e.event === "reviewAnswered").map((e) => (e.kind === "phone" ? e.detail : null))).toEqual(["submitted"]);
  });
});
