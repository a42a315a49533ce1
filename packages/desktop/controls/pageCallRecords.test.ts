/**
 * What the inspector records of the page's calls and the Pix check, in real
 * Chromium: a misspelt handler's call with the answer the page got, a null
 * result as null, a ticket by its size, the check's own answer, and no
 * secret of a URL anywhere in the downloaded log.
 */
import { describe, expect, it } from "vitest";
import { useDemoDevice } from "../testing/testDevice.ts";
import type { InspectorRecord } from "./inspector.ts";

const rig = useDemoDevice();

const call = (name: string, ...args: unknown[]) =>
  rig.device.webView.pageView.runScript(`window.tavolin.callHandler(${[name, ...args].map((a) => JSON.stringify(a)).join(", ")})`);
const pageCalls = (handler: string) =>
  rig.device.controls.inspector().filter((e): e is Extract<InspectorRecord, { kind: "pageCall" }> => e.kind === "pageCall" && e.handler === handler);

describe("the page's calls in the inspector", () => {
  it("records a call of a misspelt handler with the null the page got", async () => {
    expect(await call("sendQrCod", "000201")).toBeNull();
    await rig.device.controls.waitFor(() => pageCalls("sendQrCod").length > 0, { description: "the unknown call's record" });
    expect(pageCalls("sendQrCod")).toEqual([expect.objectContaining({ unknown: true, result: null, args: ["000201"], mainFrame: true })]);
  });

  it("shows a credential handler's null result as null", async () => {
    expect(await call("setAuth", 0, "maria", "s3nha")).toBeNull();
    await rig.device.controls.waitFor(() => pageCalls("setAuth").length > 0, { description: "the setAuth record" });
    expect(pageCalls("setAuth").at(-1)).toMatchObject({ args: ["[redacted]", "[redacted]", "[redacted]"], result: null });
  });

  it("shows a ticket by its size, not its Base64", async () => {
    const image = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 91) % 256)).toString("base64");
    await call("compartilharTicket", image);
    await rig.device.controls.waitFor(() => pageCalls("compartilharTicket").length > 0, { description: "the ticket record" });
    expect(pageCalls("compartilharTicket").at(-1)!.args).toEqual(["[Base64 of 3000 bytes]"]);
    await rig.device.controls.waitFor(() => rig.device.controls.pressButton("Close") || rig.device.controls.sheets().length === 0, { description: "the share sheet closed" });
  });

  it("shows the answer the Pix check read, and no URL secret in the downloaded log", async () => {
    rig.demo.pix.setScript({ pendingCount: 1, failure: null, delayMs: 0 });
    const { paymentId } = rig.demo.pix.createPayment(25.5);
    const status = `${rig.demo.config.pixCheckPrefix}${paymentId}?token=t0k3n-secret&cpf=12345678900`;
    await rig.device.webView.pageView.runScript(`fetch(${JSON.stringify(status)}).then((r) => r.status)`);
    const entry = await rig.device.controls.waitFor(
      () => rig.device.controls.inspector().find((e) => e.kind === "request" && e.rule === "pixCheck" && e.url.includes(paymentId)),
      { description: "the check's record" },
    );
    expect(entry).toMatchObject({ url: `${rig.demo.config.pixCheckPrefix}${paymentId}?token=[redacted]&cpf=[redacted]`, check: { body: expect.stringContaining("pend") } });
    const run = JSON.stringify(await rig.device.controls.runLog());
    for (const secret of ["t0k3n-secret", "12345678900", "s3nha"]) expect(run).not.toContain(secret);
  });
});
