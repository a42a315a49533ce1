import type { PageViewEvents } from "@tavolin/core/platform/pageView.ts";
import { NavigationRefusedError, OriginMismatchError, PageReplacedError, PageScriptError } from "@tavolin/core/platform/pageView.ts";
import { MockNativeError, mockNativeWebView } from "../modules/tavolin-webview/testing.ts";
import type { NativeRequest } from "../modules/tavolin-webview/index.ts";
import { createPageViewAdapter, NativeConfigRejectedError } from "./pageViewAdapter.ts";

const REQUEST: NativeRequest = { url: "https://op.example/api/tavolin/members/pix/check/1", method: "GET", headers: {}, isForMainFrame: false, isRedirect: false, hasGesture: false };

function setup(overrides: Partial<PageViewEvents> = {}) {
  const mock = mockNativeWebView();
  const reported: unknown[] = [];
  const seen: string[] = [];
  const events: PageViewEvents = {
    viewCreated: async () => void seen.push("viewCreated"),
    loadStarted: async (_v, url) => void seen.push(`loadStarted ${url}`),
    loadStopped: (_v, url) => void seen.push(`loadStopped ${url}`),
    progressChanged: (_v, p) => void seen.push(`progress ${p}`),
    loadFailed: (_v, r, e) => void seen.push(`loadFailed ${r.url} ${e.type}`),
    errorResponseReceived: (_v, r, e) => void seen.push(`errorResponse ${r.url} ${e.statusCode}`),
    alertRequested: async () => ({ handled: true, message: "", confirmLabel: "OK", action: "confirm" }),
    requestIntercepted: async () => null,
    ...overrides,
  };
  const refreshes: number[] = [];
  const openedOutside: string[] = [];
  const adapter = createPageViewAdapter({
    commands: () => mock.commands,
    events,
    onRefreshRequested: () => refreshes.push(1),
    openOutside: async (url) => {
      openedOutside.push(url);
      if (url.startsWith("nothing:")) throw new Error("no app for it");
      return true;
    },
    errors: { reportUncaught: (e) => reported.push(e) },
  });
  mock.attach(adapter.handlers);
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { mock, adapter, seen, reported, refreshes, openedOutside, settle };
}

describe("the phone's PageView over the native web view", () => {
  it("hands each event to the core with this view's handle", async () => {
    const { mock, seen, settle } = setup();
    mock.emit("onViewCreated", {});
    mock.emit("onLoadStarted", { url: "https://op.example/" });
    mock.emit("onProgressChanged", { progress: 40 });
    mock.emit("onLoadStopped", { url: "https://op.example/" });
    mock.emit("onLoadFailed", { request: REQUEST, error: { type: "HOST_LOOKUP", description: "x" } });
    mock.emit("onErrorResponseReceived", { request: REQUEST, response: { statusCode: 500, reasonPhrase: "" } });
    await settle();
    expect(seen).toEqual([
      "viewCreated",
      "loadStarted https://op.example/",
      "progress 40",
      "loadStopped https://op.example/",
      `loadFailed ${REQUEST.url} HOST_LOOKUP`,
      `errorResponse ${REQUEST.url} 500`,
    ]);
  });

  it("answers page calls by id: the handler's JSON, its error text, or null before it is registered", async () => {
    const { mock, adapter, settle } = setup();
    const call = { name: "sendQrCode", argumentsJson: "[1]", origin: "https://op.example", isMainFrame: true };
    mock.emit("onPageCall", { callId: 1, ...call });
    adapter.pageView.addPageHandler("sendQrCode", async ({ argumentsJson, origin }) => JSON.stringify({ argumentsJson, origin }));
    adapter.pageView.addPageHandler("setAuth", async () => {
      throw new Error("bad arguments");
    });
    mock.emit("onPageCall", { callId: 2, ...call });
    mock.emit("onPageCall", { callId: 3, ...call, name: "setAuth" });
    await settle();
    expect(mock.pageCallAnswers.get(1)).toEqual({ resultJson: "null" });
    expect(mock.pageCallAnswers.get(2)).toEqual({ resultJson: JSON.stringify({ argumentsJson: "[1]", origin: "https://op.example" }) });
    expect(mock.pageCallAnswers.get(3)).toEqual({ error: "bad arguments" });
  });

  it("lets a held request go on once the core's interception is done, even when it failed", async () => {
    const { mock, reported, settle } = setup({
      requestIntercepted: async (_v, r) => {
        if (r.url.endsWith("/2")) throw new Error("check broke");
        return null;
      },
    });
    mock.emit("onRequestIntercepted", { requestId: 1, request: REQUEST, action: "observe-pix-check-then-continue", held: true });
    mock.emit("onRequestIntercepted", { requestId: 2, request: { ...REQUEST, url: REQUEST.url.replace(/1$/, "2") }, action: "observe-pix-check-then-continue", held: true });
    mock.emit("onRequestIntercepted", { requestId: 3, request: REQUEST, action: "answer-empty-and-open-outside", held: false });
    await settle();
    expect(mock.finished).toEqual([1, 2]);
    expect(reported).toHaveLength(1);
  });

  it("answers alerts as the core decides, and lets the dialog show when the core fails", async () => {
    let fail = false;
    const { mock, settle } = setup({
      alertRequested: async (_v, r) => {
        if (fail) throw new Error("no");
        return { handled: r.message?.startsWith("QR Code") === true, message: "", confirmLabel: "OK", action: "confirm" };
      },
    });
    mock.emit("onAlertRequested", { alertId: 1, message: "QR Code copiado", origin: "https://op.example", isMainFrame: true });
    mock.emit("onAlertRequested", { alertId: 2, message: "Olá", origin: "https://op.example", isMainFrame: null });
    await settle();
    fail = true;
    mock.emit("onAlertRequested", { alertId: 3, message: "QR Code", origin: "https://op.example", isMainFrame: true });
    await settle();
    expect([...mock.alertAnswers]).toEqual([[1, true], [2, false], [3, false]]);
  });

  it("runs scripts for their value and turns the native origin refusal into OriginMismatchError", async () => {
    const { mock, adapter } = setup();
    mock.url = "https://op.example/page";
    mock.scriptResult = { json: '{"a":[1,"x"]}' };
    await expect(adapter.pageView.runScript("x", { onlyInOrigins: ["https://op.example"] })).resolves.toEqual({ a: [1, "x"] });
    mock.scriptResult = { value: 5 };
    await expect(adapter.pageView.runScript("x")).resolves.toBe(5);
    expect(mock.calls.filter((c) => c.name === "runScript").map((c) => c.args[1])).toEqual([["https://op.example"], null]);
    const refused = adapter.pageView.runScript("x", { onlyInOrigins: ["https://other.example"] });
    await expect(refused).rejects.toBeInstanceOf(OriginMismatchError);
    await expect(refused).rejects.toHaveProperty("actualOrigin", "https://op.example");
  });

  it("passes navigation to the native view and refresh pulls to the control", async () => {
    const { mock, adapter, refreshes } = setup();
    await adapter.pageView.openUrl("https://op.example/a");
    await adapter.pageView.openUrl("https://op.example/b");
    expect(await adapter.pageView.canHistoryBack()).toBe(true);
    await adapter.pageView.historyBack();
    expect(await adapter.pageView.currentUrl()).toBe("https://op.example/a");
    mock.emit("onRefreshRequested", {});
    expect(refreshes).toEqual([1]);
  });

  it("hands a navigation the native view cancelled to the system, without the core's interception, and reports a failure once", async () => {
    const { mock, openedOutside, reported, seen, settle } = setup();
    mock.emit("onExternalNavigation", { url: "tel:+5511999999999", isMainFrame: true, hasGesture: true });
    mock.emit("onExternalNavigation", { url: "https://instagram.com/operador", isMainFrame: true, hasGesture: false });
    mock.emit("onExternalNavigation", { url: "nothing:x", isMainFrame: true, hasGesture: true });
    await settle();
    expect(openedOutside).toEqual(["tel:+5511999999999", "https://instagram.com/operador", "nothing:x"]);
    expect(reported).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(mock.calls).toEqual([]);
  });

  it("reports a config the native view refused as the app's error, with the native side's text", () => {
    const { mock, reported } = setup();
    mock.emit("onConfigRejected", { message: 'Invalid web view config: "https://*.op.example" is not an origin' });
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(NativeConfigRejectedError);
    expect(reported[0]).toHaveProperty("message", 'Invalid web view config: "https://*.op.example" is not an origin');
  });

  it("fails commands clearly while no native view is attached", async () => {
    const adapter = createPageViewAdapter({
      commands: () => null,
      events: {} as PageViewEvents,
      onRefreshRequested: () => undefined,
      openOutside: async () => false,
      errors: { reportUncaught: () => undefined },
    });
    await expect(adapter.pageView.reloadPage()).rejects.toThrow("The native web view is not on screen");
  });

  it("refuses a URL that is not http(s) with the port's NavigationRefusedError, before the native side sees it", async () => {
    const { mock, adapter } = setup();
    for (const url of ["", "javascript:alert(1)", "file:///etc/passwd", "about:blank"]) {
      await expect(adapter.pageView.openUrl(url)).rejects.toBeInstanceOf(NavigationRefusedError);
    }
    await adapter.pageView.openUrl("https://op.example/a");
    expect(mock.calls.filter((c) => c.name === "openUrl").map((c) => c.args[0])).toEqual(["https://op.example/a"]);
  });

  it("gives an address the native side refuses as the port's NavigationRefusedError, and passes other failures on as they are", async () => {
    const { mock, adapter } = setup();
    // WHATWG's parser repairs the space; an older Foundation URL reader refuses it.
    const unreadable = "https://op.example/a b";
    mock.refusedUrls.add(unreadable);
    const refused = adapter.pageView.openUrl(unreadable);
    await expect(refused).rejects.toBeInstanceOf(NavigationRefusedError);
    await expect(refused).rejects.toHaveProperty("url", unreadable);
    expect(mock.url).toBeNull();
    mock.commands.openUrl = async () => {
      throw new MockNativeError("VIEW_GONE", "The web view is gone");
    };
    const gone = adapter.pageView.openUrl("https://op.example/b");
    await expect(gone).rejects.toBeInstanceOf(MockNativeError);
    await expect(gone).rejects.not.toBeInstanceOf(NavigationRefusedError);
  });

  it("gives a failing script as the port's PageScriptError with the native side's text", async () => {
    const { mock, adapter } = setup();
    mock.scriptResult = () => {
      throw new MockNativeError("SCRIPT_FAILED", "ReferenceError: fallback is not defined");
    };
    const failed = adapter.pageView.runScript("fallback()");
    await expect(failed).rejects.toBeInstanceOf(PageScriptError);
    await expect(failed).rejects.toThrow("ReferenceError: fallback is not defined");
  });

  it("gives a script whose document went before its value as the port's PageReplacedError", async () => {
    const { mock, adapter } = setup();
    mock.scriptResult = () => {
      throw new MockNativeError("PAGE_REPLACED", "The page was replaced before the script gave its value");
    };
    await expect(adapter.pageView.runScript("new Promise(() => {})")).rejects.toBeInstanceOf(PageReplacedError);
  });
});
