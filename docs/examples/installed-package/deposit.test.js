// @ts-check
/**
 * An operator's own test of its site on the simulated phone, in a project of
 * its own with `@tavolin/desktop` installed. The bundled demo stands in for
 * the operator's site; against yours, start the device with
 * `config: await readConfigFile("operator.json")` and leave the demo out.
 *
 *   npm install <path>/tavolin-desktop-0.1.0.tgz playwright-core
 *   npm test
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { connectPlaywright, startDevice } from "@tavolin/desktop";
import { startDemoServer } from "@tavolin/desktop/demo";

/** @type {import("@tavolin/desktop/demo").DemoServer} */
let site;
/** @type {import("@tavolin/desktop").Device} */
let device;
/** @type {import("@tavolin/desktop").DevicePlaywright} */
let playwright;

before(async () => {
  site = await startDemoServer({ port: 0 });
  device = await startDevice({
    config: site.config,
    headless: true,
    // Nothing but loopback resolves: the test reaches no real network.
    hostResolverRules: "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
    logWrite: null,
  });
  await device.controls.waitForIdle({ timeoutMs: 60_000 });
  // Playwright on the page the app shows, through the device's token-protected DevTools endpoint.
  playwright = await connectPlaywright(device);
});

after(async () => {
  await playwright?.close();
  await device?.stop();
  await site?.close();
});

test("a tap on the Pix banner, an amount, and the app's sheets from copied code to payment confirmed", async () => {
  const { controls } = device;
  const { page } = playwright;

  // A tap on the phone's screen, as the user's finger: the native views would take it first.
  const banner = await controls.waitFor(() => controls.centreOf('main > a[href="/deposito"]'), { description: "the Pix banner" });
  await controls.liveScreen.tap(banner.x, banner.y);
  await page.waitForURL("**/deposito");
  // While the app's loading layer is up the page takes no input, as on the phone: wait for it to go.
  await controls.waitForIdle({ timeoutMs: 30_000 });

  // Playwright reads and drives the page itself.
  await page.fill("#amount", "25,50");
  await page.click("#generate");

  const copied = await controls.waitFor(() => controls.sheets().find((s) => s.texts.includes("QR CODE COPIADO COM SUCESSO!")), {
    timeoutMs: 30_000,
    description: "the copied-code sheet",
  });
  assert.ok(copied.buttons.length > 0, "the sheet has its buttons");
  const code = await page.inputValue("#code");
  assert.match(code, /^000201/);
  assert.equal((await controls.state()).clipboard, code, "the app copied the page's code");

  const paid = await controls.waitFor(() => controls.sheets().find((s) => s.texts.includes("PAGAMENTO CONFIRMADO")), {
    timeoutMs: 30_000,
    description: "the payment-confirmed sheet",
  });
  assert.match(paid.texts.join(" "), /25,50/);
  assert.equal(controls.pressButton("ENTENDI, OBRIGADO"), true);
  await controls.waitFor(() => controls.sheets().length === 0, { description: "the sheet closing" });

  // What the app did, as the controls' inspector shows it.
  assert.ok(controls.inspector().some((e) => e.kind === "pageCall" && e.handler === "sendQrCode"));
  assert.ok(controls.inspector().some((e) => e.kind === "request" && e.rule === "pixCheck"));
});
