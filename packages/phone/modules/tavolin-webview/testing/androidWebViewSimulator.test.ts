import { NATIVE_ERROR_CODES, type NativeViewConfig, type NativeViewEvents } from "../src/nativeTypes.ts";
import { simulateAndroidWebView } from "./androidWebViewSimulator.ts";

const TRUSTED = "https://op.example";
const CONFIG: NativeViewConfig = {
  viewKey: "v",
  initialUrl: `${TRUSTED}/home`,
  settings: {
    allowContentAccess: false,
    allowFileAccess: false,
    disableLongPressContextMenuOnLinks: true,
    fixedFontFamily: "monospace",
    javaScriptCanOpenWindowsAutomatically: true,
    sharedCookiesEnabled: true,
    underPageBackgroundColor: 0xff000000,
    useShouldInterceptRequest: true,
    assetLoader: { domain: "appassets.example", pathPrefixes: [], httpAllowed: false },
  },
  routingTable: {
    assetFolderPrefix: "",
    rules: [
      { name: "pix-status", match: { kind: "text-prefix", prefix: `${TRUSTED}/pix/` }, action: "observe-pix-check-then-continue" },
      { name: "social", match: { kind: "url-parts", scheme: "https", host: "social.example", port: "", restPrefix: "" }, action: "answer-empty-and-open-outside" },
    ],
  },
  trustedOrigins: [TRUSTED],
  pullRefresh: { colour: 0xff000080, enabled: true },
  // Far beyond any test's wait, so a held request goes on only when a test lets it.
  pixHoldTimeoutMs: 600_000,
  alertTakeOverPrefix: "QR Code",
};

async function shown(url = CONFIG.initialUrl, config: Partial<NativeViewConfig> = {}) {
  const simulator = simulateAndroidWebView({ status: (at) => (at.includes("/social/") || at.startsWith("https://social.example") ? 503 : 200) });
  const calls: NativeViewEvents["onPageCall"][] = [];
  const alerts: NativeViewEvents["onAlertRequested"][] = [];
  const intercepted: NativeViewEvents["onRequestIntercepted"][] = [];
  simulator.attach({ onPageCall: (call) => calls.push(call), onAlertRequested: (alert) => alerts.push(alert), onRequestIntercepted: (event) => intercepted.push(event) });
  simulator.configure({ ...CONFIG, ...config, initialUrl: url });
  await simulator.idle();
  const run = async (source: string, onlyInOrigins: string[] | null = null) => {
    const result = await simulator.commands.runScript(source, onlyInOrigins);
    return "json" in result ? (JSON.parse(result.json) as unknown) : result.value;
  };
  return { simulator, calls, alerts, intercepted, run };
}

describe("the simulated Android web view", () => {
  it("carries a page call over the generated web-message bridge and its answers back to the page, an error with its code", async () => {
    const { simulator, calls, run } = await shown();
    await run(`tavolin.callHandler("eco", 1, "dois").then((v) => (window.got = v)); tavolin.callHandler("falha").catch((e) => (window.failed = [e.message, e.code])); void 0`);
    await simulator.idle();
    expect(calls).toEqual([
      { callId: 1, name: "eco", argumentsJson: '[1,"dois"]', origin: TRUSTED, isMainFrame: true },
      { callId: 2, name: "falha", argumentsJson: "[]", origin: TRUSTED, isMainFrame: true },
    ]);
    await simulator.commands.answerPageCall(1, { resultJson: '{"ok":[1]}' });
    await simulator.commands.answerPageCall(2, { error: "recusada", code: "REFUSED" });
    // An id answered already, or never given, reaches nothing.
    await simulator.commands.answerPageCall(1, { resultJson: '"again"' });
    await simulator.idle();
    expect(await run(`[window.got, window.failed]`)).toEqual([{ ok: [1] }, ["recusada", "REFUSED"]]);
  });

  it("keeps the platform's message object out of the page's reach, and gives a frame of an untrusted origin neither it nor the bridge", async () => {
    const trusted = await shown();
    expect(await trusted.run(`[typeof tavolin.callHandler, typeof tavolinBridgePort, Object.isFrozen(tavolin)]`)).toEqual(["function", "undefined", true]);
    const other = await shown("https://other.example/page");
    expect(await other.run(`[typeof tavolin, typeof tavolinBridgePort]`)).toEqual(["undefined", "undefined"]);
  });

  it("gives a script's value from the wrapper's envelope: a promise's once it settles, a throw as the module's script error", async () => {
    const { simulator, run } = await shown();
    expect(await run(`({ a: [1, "x"] })`)).toEqual({ a: [1, "x"] });
    expect(await run(`undefined`)).toBeNull();
    expect(await run(`Promise.resolve().then(() => [2])`)).toEqual([2]);
    await expect(run(`throw new Error("x")`)).rejects.toMatchObject({ code: NATIVE_ERROR_CODES.scriptFailed, message: "Error: x" });
    await expect(run(`Promise.reject(new TypeError("y"))`)).rejects.toMatchObject({ code: NATIVE_ERROR_CODES.scriptFailed, message: "TypeError: y" });
    // The port is the platform's object, reachable by the page: a message without the run's token settles nothing.
    const waiting = run(`new Promise((resolve) => (window.later = resolve))`);
    await run(`tavolinScriptPort.postMessage(JSON.stringify({ id: 6, token: "guess", state: "value", json: "1" }))`);
    await run(`window.later("dela")`);
    await expect(waiting).resolves.toBe("dela");
    await simulator.idle();
  });

  it("ends a script still waiting when a new document commits, or the view goes", async () => {
    const { simulator, run } = await shown();
    const replaced = run(`new Promise(() => {})`);
    await simulator.commands.openUrl(`${TRUSTED}/next`);
    await expect(replaced).rejects.toMatchObject({ code: NATIVE_ERROR_CODES.pageReplaced });
    await simulator.idle();
    const gone = run(`new Promise(() => {})`);
    await simulator.idle();
    simulator.destroy();
    await expect(gone).rejects.toMatchObject({ code: NATIVE_ERROR_CODES.viewGone });
  });

  it("cannot bring a promise's value back from a page of an untrusted origin, which has no script port", async () => {
    const other = await shown("https://other.example/page");
    expect(await other.run(`typeof tavolinScriptPort`)).toBe("undefined");
    await expect(other.run(`Promise.resolve(1)`)).rejects.toMatchObject({ code: NATIVE_ERROR_CODES.scriptFailed, message: expect.stringMatching(/promise/) });
  });

  it("refuses a script pinned to other origins with the module's code, and runs nothing", async () => {
    const { simulator, run } = await shown();
    await expect(simulator.commands.runScript(`window.ran = true`, ["https://other.example"])).rejects.toMatchObject({ code: NATIVE_ERROR_CODES.originMismatch });
    expect(await run(`typeof window.ran`)).toBe("undefined");
  });

  it("offers the app only take-over alerts of trusted origins, and holds the script's value until the alert is answered", async () => {
    const { simulator, alerts, run } = await shown();
    let settled = false;
    const value = run(`alert("QR Code 0002"); alert("Olá"); "depois"`).then((v) => ((settled = true), v));
    await simulator.idle();
    expect(alerts).toEqual([{ alertId: 1, message: "QR Code 0002", origin: TRUSTED, isMainFrame: null }]);
    expect(simulator.dialogs).toEqual(["Olá"]);
    expect(settled).toBe(false);
    await simulator.commands.answerAlert(1, true);
    await expect(value).resolves.toBe("depois");

    const other = await shown("https://other.example/page");
    await other.run(`alert("QR Code 0002")`);
    expect(other.alerts).toEqual([]);
    expect(other.simulator.dialogs).toEqual(["QR Code 0002"]);
  });

  it("shows the refresh indicator on a pull until the app ends it", async () => {
    const { simulator } = await shown();
    const pulls: unknown[] = [];
    simulator.attach({ onRefreshRequested: (payload) => pulls.push(payload) });
    simulator.pull();
    await simulator.idle();
    expect([pulls.length, simulator.refreshing]).toEqual([1, true]);
    await simulator.commands.endRefresh();
    expect(simulator.refreshing).toBe(false);
  });

  it("holds a Pix status request until the app finishes it, answers a social one itself, and leaves the rest to the network", async () => {
    const { simulator, intercepted, run } = await shown();
    await run(`fetch("${TRUSTED}/pix/check/1").then((r) => (window.pix = r.status)); fetch("https://social.example/op").then((r) => (window.social = r.status));`);
    await simulator.idle();
    await run(`fetch("${TRUSTED}/other").then((r) => (window.other = r.status))`);
    await simulator.idle();
    expect(intercepted.map(({ requestId, request, action, held }) => [requestId, request.url, action, held])).toEqual([
      [1, `${TRUSTED}/pix/check/1`, "leave-to-network", true],
      [0, "https://social.example/op", "answer-empty-and-open-outside", false],
    ]);
    // The social link has the empty success, not the network's answer; the Pix request still waits.
    expect(await run(`[window.pix, window.social, window.other]`)).toEqual([null, 200, 200]);
    await simulator.commands.finishInterception(1);
    await simulator.idle();
    expect(await run(`window.pix`)).toBe(200);
  });

  it("lets a held request go on at the hold's bound, or when the view goes, with no finish from the app", async () => {
    const bounded = await shown(CONFIG.initialUrl, { pixHoldTimeoutMs: 1 });
    await expect(bounded.run(`fetch("${TRUSTED}/pix/check/2").then((r) => r.status)`)).resolves.toBe(200);

    // The test kit's own runScript reads the page's promise after the view has gone.
    const going = await shown();
    await going.run(`window.pix = fetch("${TRUSTED}/pix/check/3").then((r) => r.status); void 0`);
    await going.simulator.idle();
    expect(going.intercepted).toHaveLength(1);
    going.simulator.destroy();
    await expect(going.simulator.page()?.runScript("window.pix")).resolves.toBe(200);
  });

  it("asks the app about nothing where the view does not intercept", async () => {
    const { simulator, intercepted, run } = await shown(CONFIG.initialUrl, { settings: { ...CONFIG.settings, useShouldInterceptRequest: false } });
    await run(`fetch("${TRUSTED}/pix/check/3"); fetch("https://social.example/op")`);
    await simulator.idle();
    expect(intercepted).toEqual([]);
  });
});
