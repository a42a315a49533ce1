/** What the app hands the native half, and what it makes of the native answers. */
import { webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import { routingTable } from "@tavolin/core/routing/routingTable.ts";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { NATIVE_ERROR_CODES, nativeSettings, resourceRequest, scriptValue } from "../index.ts";
import { mockNativeWebView } from "../testing.ts";

describe("the settings the native view is made with", () => {
  const handler = { path: "/assets/app/", handle: async () => null };

  it("carry every core setting, and of the asset loader only its host and the prefixes its handlers serve", () => {
    const core = webViewSettingsWith({ domain: "appassets.tavolin.internal", pathHandlers: [handler] });
    const native = nativeSettings(core);
    const { webViewAssetLoader: _loader, ...plain } = core;
    expect(native).toEqual({ ...plain, assetLoader: { domain: "appassets.tavolin.internal", pathPrefixes: ["/assets/app/"], httpAllowed: false } });
    expect(native.underPageBackgroundColor).toBe(0xff052674);
  });

  it("survive the bridge as plain JSON, the routing table with them", () => {
    const native = nativeSettings(webViewSettingsWith({ domain: "appassets.tavolin.internal", pathHandlers: [handler], httpAllowed: true }));
    const table = routingTable(demoConfig());
    expect(JSON.parse(JSON.stringify({ native, table }))).toEqual({ native, table });
    expect(native.assetLoader.httpAllowed).toBe(true);
  });
});

describe("a request as the native view reports it", () => {
  const base = { url: "https://operator.test/x", method: "GET", isForMainFrame: true, isRedirect: false, hasGesture: false };

  it("keeps its header fields, copied", () => {
    const headers = { Accept: "*/*" };
    const request = resourceRequest({ ...base, headers });
    expect(request).toEqual({ ...base, headers });
    expect(request.headers).not.toBe(headers);
  });

  it("keeps the frame that made it where the platform says, so the core can judge an observed Pix request", () => {
    const initiator = { isMainFrame: false, origin: "https://ads.example" };
    expect(resourceRequest({ ...base, headers: {}, initiator }).initiator).toEqual(initiator);
    expect("initiator" in resourceRequest({ ...base, headers: {} })).toBe(false);
  });

  it("has no headers when it came with none, so an empty success copies none", () => {
    expect("headers" in resourceRequest({ ...base, headers: {} })).toBe(false);
  });
});

describe("a script's value", () => {
  it.each([
    ["a text", { json: '"texto"' }, "texto"],
    ["a map", { json: '{"a":[1,true,null]}' }, { a: [1, true, null] }],
    ["nothing", { json: "null" }, null],
    ["a text that is not JSON, as it is", { json: "not json" }, "not json"],
    ["iOS's own value", { value: { a: 1 } }, { a: 1 }],
    ["iOS's undefined, as nothing", { value: undefined }, null],
  ])("%s", (_what, result, value) => {
    expect(scriptValue(result)).toEqual(value);
  });

  it("is decoded once: JSON text inside the value stays text", () => {
    expect(scriptValue({ json: JSON.stringify('{"a":1}') })).toBe('{"a":1}');
  });
});

describe("the mock of the native half", () => {
  it("refuses a script for another origin with the native error code", async () => {
    const native = mockNativeWebView();
    await native.commands.openUrl("https://other.example/");
    await expect(native.commands.runScript("1", ["https://operator.test"])).rejects.toMatchObject({ code: NATIVE_ERROR_CODES.originMismatch });
    native.url = "https://operator.test/page";
    native.scriptResult = { json: "2" };
    await expect(native.commands.runScript("1 + 1", ["https://operator.test"])).resolves.toEqual({ json: "2" });
  });

  it("raises events into the handlers the app attached, and records the answers", async () => {
    const native = mockNativeWebView();
    const calls: number[] = [];
    native.attach({ onPageCall: ({ callId }) => void calls.push(callId) });
    native.emit("onPageCall", { callId: 7, name: "sendQrCode", argumentsJson: "[]", origin: "https://operator.test", isMainFrame: true });
    native.emit("onLoadStarted", { url: null }); // no handler attached: nothing happens
    await native.commands.answerPageCall(7, { resultJson: "1" });
    expect(calls).toEqual([7]);
    expect(native.pageCallAnswers.get(7)).toEqual({ resultJson: "1" });
  });
});
