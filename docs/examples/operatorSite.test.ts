/**
 * An operator's own test of its site on the simulated phone. The bundled demo
 * stands in for the operator's site here; in your suite, read your
 * configuration with `readConfigFile("operator.json")` and start at your pages.
 * It runs with the project's tests (`npm test`), so it keeps working.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { startDevice, type Device } from "@tavolin/desktop";

let site: DemoServer;
let device: Device;

beforeAll(async () => {
  site = await startDemoServer({ port: 0 });
  device = await startDevice({
    config: site.config,
    headless: true,
    // Nothing but loopback resolves: the test reaches no real network.
    hostResolverRules: "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
    logWrite: null,
  });
  await device.controls.waitForIdle({ timeoutMs: 30_000 });
}, 60_000);

afterAll(async () => {
  await device?.stop();
  await site?.close();
});

describe("the deposit page on the phone", () => {
  it("a Pix deposit copies the code and ends on the payment-confirmed sheet", async () => {
    const { controls } = device;
    await controls.openUrl(new URL("/deposito", site.config.startUrl).href);
    // The new page is there once it shows the field, and ready for touches once its loading layer has gone.
    await controls.waitFor(() => controls.centreOf("#amount"), { description: "the deposit page" });
    await controls.waitForIdle({ timeoutMs: 20_000 });

    // As the user would: a tap on the field, the amount typed, a tap on the button.
    const field = await controls.waitFor(() => controls.centreOf("#amount"), { description: "the amount field" });
    await controls.liveScreen.tap(field.x, field.y);
    await controls.waitFor(() => controls.centreOf("#amount:focus"), { description: "the field's focus" });
    await controls.liveScreen.text("25,50");
    const button = await controls.waitFor(() => controls.centreOf("#generate"));
    await controls.liveScreen.tap(button.x, button.y);

    await controls.waitFor(() => controls.sheets().find((s) => s.texts.includes("QR CODE COPIADO COM SUCESSO!")), { description: "the copied-code sheet" });
    const paid = await controls.waitFor(() => controls.sheets().find((s) => s.texts.includes("PAGAMENTO CONFIRMADO")), {
      timeoutMs: 20_000,
      description: "the payment-confirmed sheet",
    });
    expect(paid.texts[0]).toContain("25,50");
    expect((await controls.state()).clipboard).toMatch(/^000201/);
    expect(controls.pressButton("ENTENDI, OBRIGADO")).toBe(true);

    // What the app did, as the controls' inspector shows it.
    const calls = controls.inspector().filter((e) => e.kind === "pageCall");
    expect(calls.map((c) => c.handler)).toContain("sendQrCode");
    expect(controls.inspector().some((e) => e.kind === "request" && e.rule === "pixCheck")).toBe(true);
  });
});
