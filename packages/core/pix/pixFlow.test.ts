/** A Pix deposit through the shell: the alert, the clipboard call and the status requests as the web view raises them. */
import { describe, expect, it } from "vitest";
import { HttpStatusError } from "../platform/http.ts";
import { createInterceptRequest } from "../routing/interceptRequest.ts";
import { deferred, flushPromises, recordingFeatures, startTestApp, texts, TEST_ORIGIN, pageAlert } from "@tavolin/testkit/index.ts";
import { checkPixStatus, handleAlert, sendQrCodeHandler } from "./index.ts";

const STATUS_URL = `${TEST_ORIGIN}/api/tavolin/members/pix/check/d3p0s1t0?_=17`;
const STATUS_PATH = "/api/tavolin/members/pix/check/d3p0s1t0";

async function pixApp() {
  const test = await startTestApp({
    features: (calls) => {
      const base = recordingFeatures(calls);
      return {
        ...base,
        handleAlert,
        interceptRequest: createInterceptRequest({ checkPixStatus }),
        pageHandlers: { ...base.pageHandlers, sendQrCode: sendQrCodeHandler },
      };
    },
  });
  const page = await test.webView.create();
  return { ...test, page, events: test.webView.request.events };
}

const statusRequest = { url: STATUS_URL, method: "GET", headers: { Cookie: "s=1" } };

describe("a Pix deposit, step by step", () => {
  it("copies the code, waits through pending, and confirms the payment", async () => {
    const { page, events, clipboard, toolkit, clock, http } = await pixApp();

    expect(await page.callHandler("sendQrCode", ["00020126.pix"])).toBe(1);
    expect(clipboard.text).toBe("00020126.pix");

    expect(await events.alertRequested(page, pageAlert("QR Code copiado"))).toEqual({ handled: true, message: "", confirmLabel: "", action: "confirm" });
    const [copied] = toolkit.sheets;
    await flushPromises();
    expect(page.storage().get("qrCode")).toBe("true");

    http.respond = () => '{"status":"pending","id":"d3p0s1t0","valor":0}';
    expect(await events.requestIntercepted(page, statusRequest)).toBeNull();
    await clock.advance(2000);
    expect(page.storage().get(STATUS_PATH)).toBe("false");
    expect(copied!.isOpen).toBe(true);

    http.respond = () => '{"status":"Concluida","id":"d3p0s1t0","valor":"150.00"}';
    await clock.advance(200); // 2.2 s
    expect(await events.requestIntercepted(page, statusRequest)).toBeNull();
    await flushPromises();
    expect(page.storage().get(STATUS_PATH)).toBe("true");
    expect(page.storage().get("valorPago")).toBe("R$ 150,00");
    await clock.advance(800); // 3 s: the watcher's tick
    expect(copied!.isOpen).toBe(false);
    expect(toolkit.openSheets).toEqual([]);
    await clock.advance(200); // 3.2 s: one second after the writes
    expect(toolkit.openSheets.map((s) => texts(s.content))).toEqual([["R$ 150,00", "PAGAMENTO CONFIRMADO", "ENTENDI, OBRIGADO"]]);
    expect(http.requests).toEqual([STATUS_URL, STATUS_URL]);
    expect(http.closed).toBe(2);
  });

  it("holds the page's status request until the app's own request has its answer", async () => {
    const { page, events, http } = await pixApp();
    const answer = deferred<string>();
    http.respond = () => answer.promise;
    let settled = false;
    const intercepted = events.requestIntercepted(page, statusRequest).then((r) => ((settled = true), r));
    await flushPromises();
    expect(settled).toBe(false);
    answer.resolve('{"status":"pending"}');
    expect(await intercepted).toBeNull();
  });

  it.each([
    ["a 404", new HttpStatusError(STATUS_URL, 404)],
    ["a JSON list", "[]"],
  ])("leaves the page's request to the network after %s, writing and showing nothing", async (_what, body) => {
    const { page, events, http, toolkit, clock } = await pixApp();
    http.respond = () => body;
    const before = page.scripts.length;
    expect(await events.requestIntercepted(page, statusRequest)).toBeNull();
    await clock.advance(2000);
    expect(page.scripts.slice(before).filter((s) => s.includes("setItem"))).toEqual([]);
    expect(toolkit.sheets).toEqual([]);
  });

  it("leaves other alerts to the web view", async () => {
    const { page, events, toolkit } = await pixApp();
    expect((await events.alertRequested(page, pageAlert("Saldo insuficiente"))).handled).toBe(false);
    expect(toolkit.sheets).toEqual([]);
  });
});
