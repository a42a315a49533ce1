import { beforeEach, describe, expect, it } from "vitest";
import { ENGINES, goTo, useRigAtHome, waitFor } from "./harness.ts";

const COPIED_TITLE = "QR CODE COPIADO COM SUCESSO!";
const COPIED_MESSAGE = 'ATENÇÃO: NO APP DO SEU BANCO, PROCURE POR "QR CODE PIX", E ESCOLHA A OPÇÃO "PIX COPIA E COLA".';
const CONFIRMED = "PAGAMENTO CONFIRMADO";

for (const { engine, options, skip, why } of ENGINES) describe.skipIf(skip)(`Pix in ${engine}${why}`, () => {
  const rig = useRigAtHome(options);

  /** On the deposit page, types an amount and presses "Gerar Pix"; gives the payment id the page shows polls for. */
  async function generatePix(amount: string): Promise<string> {
    await rig.page.fill("#amount", amount);
    const readCode = () => rig.page.evaluate<string>(`document.getElementById("code").value`);
    const earlier = await readCode();
    const before = rig.server.requests.length;
    await rig.page.click("#generate");
    await waitFor(() => rig.server.requests.slice(before).some((r) => r.method === "POST" && r.path === "/api/pix"), {
      description: "the page to create the payment",
    });
    // The server has seen the request before the page has its answer: wait for the page to show the new code.
    return waitFor(async () => {
      const code = await readCode();
      return code !== earlier ? code : "";
    }, { description: "the page to show the new Pix code" });
  }

  const statusRequests = (since: number) =>
    rig.server.requests.slice(since).filter((r) => r.path.startsWith(new URL(rig.config.pixCheckPrefix).pathname));

  /** The path of the first status request since `since`: the key the app writes its outcomes under. */
  const firstStatusPath = (since: number) =>
    waitFor(() => statusRequests(since)[0]?.path, { timeoutMs: 8000, description: "the page's first status request" });

  describe("a Pix deposit on the demo site", () => {
    beforeEach(async () => {
      // Whatever an earlier case left open goes the way a person would close it; then the deposit page afresh.
      rig.server.pix.reset();
      // "PULAR VERIFICAÇÃO" only clears the flag: its sheet goes at the watcher's next tick, so press and wait, never spin.
      await waitFor(
        () => {
          for (const label of ["ENTENDI, OBRIGADO", "PULAR VERIFICAÇÃO"]) rig.device.controls.pressButton(label);
          return rig.sheets().length === 0;
        },
        { description: "the sheets of an earlier case to close" },
      );
      if ((await rig.page.path()) !== "/deposito") return goTo(rig, "/deposito");
      // Pulled down, the deposit page loads anew: no payment of an earlier case polls on.
      await rig.page.evaluate("window.__earlierCase = true");
      expect(rig.device.controls.refresh()).toBe(true);
      await waitFor(() => rig.page.evaluate<boolean>(`window.__earlierCase === undefined && document.readyState === "complete"`), {
        description: "the deposit page to load anew",
      });
      await rig.device.controls.waitForIdle({ timeoutMs: 15_000, quietMs: 200 });
    });

    it("answers the \"QR Code\" alert itself, waits through \"pending\" and confirms the amount once \"concluida\"", async () => {
      rig.server.pix.setScript({ pendingCount: 2 });
      const requestsBefore = rig.server.requests.length;
      const logBefore = rig.device.controls.log().at(-1)?.seq ?? 0;

      const code = await generatePix("25,50");

      // The copied-code sheet, with no dialog of the web view's own.
      const copied = await rig.waitForSheet(COPIED_TITLE);
      expect(copied.texts).toEqual([COPIED_TITLE, COPIED_MESSAGE, "ESTAMOS VERIFICANDO O PIX"]);
      expect(copied.buttons).toEqual(["PULAR VERIFICAÇÃO"]);
      expect(copied.dismissible).toBe(false);
      expect(copied.animations).toEqual(["assets/pix_copia_e_cola_sucesso.lottie", "assets/loading_claro.lottie"]);
      expect(rig.device.controls.log(logBefore).filter((e) => /not handled by the app/.test(e.message))).toEqual([]);
      expect(await rig.page.storage("qrCode")).toBe("true");
      // The page handed the code to the app's clipboard through "sendQrCode".
      expect((await rig.device.controls.state()).clipboard).toBe(code);
      // A person cannot tap it away.
      rig.device.controls.tapOutside();
      expect(rig.sheets().map((s) => s.id)).toEqual([copied.id]);
      await rig.screenshot("pix-copied-code-sheet", { animationMs: 1000 });

      // "pending": the app writes false under the status request's path and the sheet stays.
      const pathKey = await firstStatusPath(requestsBefore);
      await waitFor(async () => (await rig.page.storage(pathKey)) === "false", { description: "the pending outcome under the request's path" });
      expect(rig.sheets().map((s) => s.texts[0])).toEqual([COPIED_TITLE]);
      await waitFor(async () => (await rig.page.text("#status"))?.startsWith("Aguardando o pagamento… (verificação"), {
        description: "the page to show its pending poll",
      });

      // "concluida": the copied-code sheet goes and the confirmation shows the amount above the message.
      const confirmed = await rig.waitForSheet(CONFIRMED, { timeoutMs: 20_000 });
      expect(confirmed.texts).toEqual(["R$ 25,50", CONFIRMED]);
      expect(confirmed.buttons).toEqual(["ENTENDI, OBRIGADO"]);
      expect(confirmed.animations).toEqual(["assets/sucessPix.lottie"]);
      await rig.waitForNoSheet(COPIED_TITLE, { timeoutMs: 3000 });
      expect(await rig.page.storage(pathKey)).toBe("true");
      expect(await rig.page.storage("valorPago")).toBe("R$ 25,50");
      expect(await rig.page.storage("qrCode")).toBe("false");
      // The page writes it with Intl's no-break space.
      await waitFor(async () => (await rig.page.text("#paid"))?.replace(/\s/g, " ") === "R$ 25,50", { description: "the page to show the paid amount" });
      await rig.screenshot("pix-payment-confirmed-sheet", { animationMs: 1300 });

      // Each of the page's polls reached the operator twice: the app's own check, then the page's request.
      const polls = statusRequests(requestsBefore).map((r) => r.url);
      expect(polls.length).toBeGreaterThanOrEqual(6);
      for (let i = 0; i + 1 < polls.length; i += 2) expect(polls[i + 1]).toBe(polls[i]);

      expect(rig.device.controls.pressButton("ENTENDI, OBRIGADO")).toBe(true);
      await rig.waitForNoSheet(CONFIRMED, { timeoutMs: 2000 });
    }, 60_000);

    it.each([
      ["a tap outside it", () => rig.device.controls.tapOutside()],
      ["the system back action", async () => expect(await rig.device.controls.back()).toBe("sheetClosed")],
    ])("closes the payment-confirmed sheet on %s, the page staying", async (_, close) => {
      rig.server.pix.setScript({ pendingCount: 0, amount: 25.5 });
      await generatePix("25,50");
      const confirmed = await rig.waitForSheet(CONFIRMED, { timeoutMs: 15_000 });
      // The JSON number 25.5 is shown as it reads, its point made a comma.
      expect(confirmed.texts).toEqual(["R$ 25,5", CONFIRMED]);
      await rig.waitForNoSheet(COPIED_TITLE, { timeoutMs: 3000 });
      await close();
      await rig.waitForNoSheet(CONFIRMED, { timeoutMs: 2000 });
      expect(await rig.page.path()).toBe("/deposito");
    });

    it("closes the copied-code sheet on \"PULAR VERIFICAÇÃO\" while the payment is still pending", async () => {
      rig.server.pix.setScript({ pendingCount: 1000 });
      await generatePix("10");
      const copied = await rig.waitForSheet(COPIED_TITLE);
      expect(rig.device.controls.pressButton("PULAR VERIFICAÇÃO")).toBe(true);
      await rig.waitForNoSheet(COPIED_TITLE, { timeoutMs: 3000 });
      expect(await rig.page.storage("qrCode")).toBe("false");
      expect(rig.sheets().some((s) => s.id === copied.id)).toBe(false);
      expect(rig.sheets().some((s) => s.texts.includes(CONFIRMED))).toBe(false);
    });

    it("leaves a payment whose status checks fail without any sheet, the page polling on", async () => {
      rig.server.pix.setScript({ pendingCount: 0, failure: 500 });
      const requestsBefore = rig.server.requests.length;
      await generatePix("10");
      await rig.waitForSheet(COPIED_TITLE);
      expect(rig.device.controls.pressButton("PULAR VERIFICAÇÃO")).toBe(true);
      await rig.waitForNoSheet(COPIED_TITLE, { timeoutMs: 3000 });
      const pathKey = await firstStatusPath(requestsBefore);
      await waitFor(() => statusRequests(requestsBefore).length >= 4, { timeoutMs: 10_000, description: "two polls of the page" });
      await waitFor(async () => (await rig.page.text("#status"))?.startsWith("Não foi possível verificar"), {
        description: "the page to tell its check failed",
      });
      expect(rig.sheets()).toEqual([]);
      expect(await rig.page.storage(pathKey)).toBeNull();
    });
  });
});
