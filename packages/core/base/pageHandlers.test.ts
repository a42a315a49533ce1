import { describe, expect, it } from "vitest";
import type { PageHandler } from "./pageHandlers.ts";
import { startTestApp, recordingFeatures, type FeatureCall } from "@tavolin/testkit/index.ts";

async function appWith(handler: PageHandler) {
  const test = await startTestApp({
    features: (calls: FeatureCall[]) => {
      const features = recordingFeatures(calls);
      return { ...features, pageHandlers: { ...features.pageHandlers, sendQrCode: () => handler } };
    },
  });
  const page = await test.webView.create();
  return { ...test, page };
}

describe("page-handler calling convention", () => {
  it("hands the handler the decoded arguments and the page the JSON result", async () => {
    const seen: unknown[] = [];
    const { page } = await appWith((args) => {
      seen.push(args);
      return { ok: [1, "dois", null] };
    });
    expect(await page.callHandler("sendQrCode", ["a\u2028b", 2, { c: [true] }])).toEqual({ ok: [1, "dois", null] });
    expect(seen).toEqual([["a\u2028b", 2, { c: [true] }]]);
  });

  it("answers null for a name nobody registered, and for a handler that gives nothing", async () => {
    const { page } = await appWith(async () => undefined);
    expect(await page.callHandler("naoExiste", [])).toBeNull();
    expect(await page.callHandler("sendQrCode", [])).toBeNull();
  });

  it.each([
    ["Exception: cartão recusado", "cartão recusado"],
    ["falhou: Exception: x", "falhou: x"],
    ["Exception: Exception: duas", "Exception: duas"],
    ["sem prefixo", "sem prefixo"],
  ])("a failure %j reaches the page as %j and the log under the handler's name", async (text, pageText) => {
    const { page, log } = await appWith(() => {
      throw new Error(text);
    });
    await expect(page.callHandler("sendQrCode", [])).rejects.toThrow(new Error(pageText));
    const entry = log.entries.at(-1)!;
    expect(entry.name).toBe('JavaScript Handler "sendQrCode"');
    expect(entry.message.startsWith(`${text}\n`)).toBe(true);
    expect(entry.message).toContain("pageHandlers.test.ts");
  });

  it("fails a call whose arguments are no JSON without echoing them", async () => {
    const { webView, log } = await appWith(() => 1);
    const handler = webView.page!.handlers.get("sendQrCode")!;
    const call = { argumentsJson: '[1,"ana",SEGREDO]', origin: "https://operator.test", isMainFrame: true };
    await expect(handler(call)).rejects.toThrow("The page's arguments are not valid JSON");
    expect(JSON.stringify(log.entries)).not.toContain("SEGREDO");
  });

  it("fails the call when the value cannot be written as JSON", async () => {
    const { page } = await appWith(() => (() => 1) as never);
    await expect(page.callHandler("sendQrCode", [])).rejects.toThrow(/cannot be written as JSON/);
  });

  it.each([
    ["an untrusted origin", { origin: "https://evil.test", isMainFrame: true }],
    ["a subframe of the trusted origin", { origin: "https://operator.test", isMainFrame: false }],
    ["an opaque origin", { origin: "null", isMainFrame: true }],
  ])("never runs a handler for a call from %s", async (_what, options) => {
    let runs = 0;
    const { page, log } = await appWith(() => {
      runs++;
      return 1;
    });
    expect(await page.callHandler("sendQrCode", ["x"], options)).toBeNull();
    expect(runs).toBe(0);
    expect(log.entries.at(-1)?.message).toMatch(/not a trusted page/);
    expect(await page.callHandler("sendQrCode", ["x"])).toBe(1);
  });
});
