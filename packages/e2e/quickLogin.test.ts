import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ENGINES, goTo, useRigAtHome, waitFor } from "./harness.ts";

const ON_TITLE = "LOGIN RÁPIDO ATIVADO!";
const ON_MESSAGE = "Agora você pode entrar na sua conta mais rápido. Para desativar a qualquer momento, basta não continuar a autenticação.";
const OFF_TITLE = "BIOMETRIA DESATIVADA!";
const OFF_MESSAGE = "Agora a Biometria está desativada. Mas para ativar basta fazer o login a qualquer e prosseguir com a autenticação.";
const OK = "ENTENDI, OBRIGADO";
// Quotes and a backslash reach the page unchanged (a password field keeps no line break).
const USER = "maria";
const PASSWORD = `se"nh\\a'!`;

for (const { engine, options, skip, why } of ENGINES) describe.skipIf(skip)(`quick login in ${engine}${why}`, () => {
  const rig = useRigAtHome(options);

  beforeAll(async () => {
    await goTo(rig, "/entrar");
    // A person logs in once with "remember" ticked: the page hands the access to the app ("setAuth").
    await rig.page.fill("#user", USER);
    await rig.page.fill("#password", PASSWORD);
    await rig.page.click("#submit");
    await waitFor(() => rig.page.visible("#welcome"), { description: "the login to go through" });
    await waitFor(() => rig.device.controls.calls().some((c) => c.service === "credentials" && c.method === "saveCredentials"), {
      description: "the app to store the access",
    });
    await rig.page.click("#logout");
    await waitFor(() => rig.page.visible("#login"), { description: "the logout" });
  });

  /** Presses the sheet's button and waits for it to go (its watcher closes it). */
  async function acknowledge(title: string): Promise<void> {
    expect(rig.device.controls.pressButton(OK)).toBe(true);
    await rig.waitForNoSheet(title, { timeoutMs: 3000 });
  }

  const prompts = () => rig.device.controls.calls().filter((c) => c.service === "biometrics" && c.method === "prompt").length;
  const logins = () => rig.server.requests.filter((r) => r.method === "POST" && r.path === "/api/login").length;

  /** Spies on the page's "fallback" (what the app calls after a passed check), keeping its arguments. */
  const spyOnFallback = () =>
    rig.page.evaluate(`(() => {
      const original = window.fallback;
      window.__fallbackCalls = [];
      window.fallback = (...args) => { window.__fallbackCalls.push(args); return original(...args); };
    })()`);

  describe("quick login on the demo's login page", () => {
    beforeEach(async () => {
      expect(rig.sheets()).toEqual([]);
      if (await rig.page.visible("#welcome")) {
        await rig.page.click("#logout");
        await waitFor(() => rig.page.visible("#login"));
      }
    });

    it("switches on after a passed check, with its sheet, and then logs the user in through \"fallback\"", async () => {
      rig.device.controls.setBiometricAnswer("pass");
      await rig.page.click("#enable-quick");
      const on = await rig.waitForSheet(ON_TITLE);
      expect(on.texts).toEqual([ON_TITLE, ON_MESSAGE]);
      expect(on.buttons).toEqual([OK]);
      expect(on.animations).toEqual(["assets/biometricOn.lottie"]);
      expect(on.dismissible).toBe(false);
      expect(await rig.page.storage("login")).toBe("2");
      // The page follows the store: the app's write may land after the call's answer.
      await waitFor(async () => (await rig.page.text("#quick-state")) === "Login rápido ativado neste aparelho.", {
        description: "the page to show quick login on",
      });
      await rig.screenshot("quick-login-enabled-sheet", { animationMs: 1000 });
      await acknowledge(ON_TITLE);
      expect(await rig.page.storage("biometriaOn")).toBe("false");

      await spyOnFallback();
      const loginsBefore = logins();
      rig.device.controls.setBiometricAnswer("pass");
      await rig.page.click("#quick-login");
      await waitFor(() => rig.page.visible("#welcome"), { description: "the page to show the logged-in user" });
      expect(await rig.page.text("#greeting")).toBe(`Olá, ${USER}`);
      expect(await rig.page.evaluate("window.__fallbackCalls")).toEqual([[1, USER, PASSWORD]]);
      expect(logins()).toBe(loginsBefore + 1);
      expect(rig.sheets()).toEqual([]);
      // The secret shows in no log line and no recorded call.
      const recorded = JSON.stringify([rig.device.controls.log(), rig.device.controls.calls()]);
      expect(recorded).not.toContain(JSON.stringify(PASSWORD).slice(1, -1));
    });

    it("stays off after a refused enable check, with the disabled sheet", async () => {
      rig.device.controls.setBiometricAnswer("fail");
      await rig.page.click("#enable-quick");
      const off = await rig.waitForSheet(OFF_TITLE);
      expect(off.texts).toEqual([OFF_TITLE, OFF_MESSAGE]);
      expect(off.buttons).toEqual([OK]);
      expect(off.animations).toEqual(["assets/biometricOff.lottie"]);
      expect(await rig.page.storage("login")).toBe("1");
      expect(await rig.page.storage("biometriaOff")).toBe("true");
      await rig.screenshot("quick-login-disabled-sheet", { animationMs: 1000 });
      await acknowledge(OFF_TITLE);
      expect(await rig.page.storage("biometriaOff")).toBe("false");
    });

    it("switches off when the login check is cancelled, and the next login asks nothing", async () => {
      rig.device.controls.setBiometricAnswer("pass");
      await rig.page.click("#enable-quick");
      await rig.waitForSheet(ON_TITLE);
      await acknowledge(ON_TITLE);

      await spyOnFallback();
      rig.device.controls.setBiometricAnswer("cancel");
      await rig.page.click("#quick-login");
      await rig.waitForSheet(OFF_TITLE);
      expect(await rig.page.storage("login")).toBe("1");
      expect(await rig.page.visible("#welcome")).toBe(false);
      await acknowledge(OFF_TITLE);

      // Quick login is off now: no prompt, no sheet, no call into the page.
      const promptsBefore = prompts();
      await rig.page.click("#quick-login");
      await waitFor(async () => (await rig.page.text("#quick-state")) === "Login rápido desativado neste aparelho.", {
        description: "the page to hear back from the app",
      });
      expect(prompts()).toBe(promptsBefore);
      expect(rig.sheets()).toEqual([]);
      expect(await rig.page.evaluate("window.__fallbackCalls")).toEqual([]);
    });

    it("keeps its sheet under the loading overlay of a pull-to-refresh, untouchable until the overlay goes", async () => {
      rig.device.controls.setBiometricAnswer("pass");
      await rig.page.click("#enable-quick");
      const on = await rig.waitForSheet(ON_TITLE);

      expect(rig.device.controls.refresh()).toBe(true);
      await waitFor(() => rig.device.controls.views().views.at(-1)?.kind === "layer", { description: "the overlay above the sheet" });
      expect(rig.device.controls.views().views.map((v) => v.kind)).toEqual(["sheet", "layer"]);
      // The layer takes the touches meant for the sheet.
      expect(rig.device.controls.pressButton(OK)).toBe(false);

      await waitFor(() => !rig.hasLayer(), { timeoutMs: 8000, description: "the overlay to go" });
      // The page loaded anew; "biometriaOn" still reads true in it, so the sheet is still open.
      expect(rig.sheets().map((s) => s.id)).toEqual([on.id]);
      await acknowledge(ON_TITLE);
    });

    it("shows the disabled sheet and no prompt on a device without biometrics", async () => {
      const promptsBefore = prompts();
      rig.device.controls.setBiometricAnswer("noBiometrics");
      await rig.page.click("#enable-quick");
      await rig.waitForSheet(OFF_TITLE);
      expect(await rig.page.storage("login")).toBe("1");
      expect(rig.device.controls.sheets().map((s) => s.texts[0])).toEqual([OFF_TITLE]);
      await acknowledge(OFF_TITLE);
      // The simulated sensor said it has none before any prompt was drawn.
      expect(prompts()).toBe(promptsBefore);
    });
  });
});
