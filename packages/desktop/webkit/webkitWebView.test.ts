/**
 * The iOS design on a real WebKit: the asset scheme, navigation policy for
 * social links and other schemes, the Pix observer's hold, the new-window
 * rule, the take-over alert and the bridge with the frame that called.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { webViewRulesFor } from "@tavolin/core/app/webViewRules.ts";
import { OriginMismatchError, PageScriptError, type PageCall, type ResourceRequest } from "@tavolin/core/platform/pageView.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { SKIP_WEBKIT, useWebKitDisplay, webKitTestsMissing } from "./testing/webkitDisplay.ts";
import { ASSET_HOST, openWebKitView, type WebKitHarness, type WebKitHarnessOptions } from "./testing/webkitHarness.ts";
import { PHONE_VIEWPORT } from "./webkitWebView.ts";

const xvfb = useWebKitDisplay();
let server: TestServer;
const opened: WebKitHarness[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
afterEach(async () => {
  const closing = opened.splice(0);
  await Promise.all(closing.map((h) => h.close()));
  for (const h of closing) expect(h.errors).toEqual([]);
  server.reset();
});

/** The same server under another host name: another origin. */
const other = () => server.origin.replace("127.0.0.1", "localhost");

async function open(options: Omit<WebKitHarnessOptions, "display"> = {}): Promise<WebKitHarness> {
  const harness = await openWebKitView({
    display: xvfb.display,
    // The app's rules for the demo operator on the test server; a held Pix request waits long on a busy machine.
    rules: { ...webViewRulesFor(demoConfig(server.origin), "assets/"), pixCheckTimeoutMs: 30_000 },
    ...options,
  });
  opened.push(harness);
  return harness;
}

const intercepted = (h: WebKitHarness) => h.events.filter((e) => e.name === "requestIntercepted").map((e) => e.args[0] as ResourceRequest);

describe.skipIf(SKIP_WEBKIT)(`the WebKit host follows the iOS module${SKIP_WEBKIT ? ` (skipped: ${webKitTestsMissing() ?? ""})` : ""}`, () => {
  it("runs the app's scripts in a page whose policy forbids eval, with the origin check before any of it", async () => {
    server.page("/strict", `<body>strict</body>`, { "content-security-policy": "script-src 'self'" });
    const h = await open();
    await h.load(`${server.origin}/strict`);
    expect(await h.page.runScript(`window.ran = (window.ran ?? 0) + 1; [document.body.textContent, window.ran]`)).toEqual(["strict", 1]);
    expect(await h.page.runScript(`window.ran += 1; window.ran`, { onlyInOrigins: [server.origin] })).toBe(2);
    await expect(h.page.runScript(`window.ran += 1`, { onlyInOrigins: [other()] })).rejects.toMatchObject({ name: "OriginMismatchError", actualOrigin: server.origin });
    await expect(h.page.runScript(`window.ran += 1`, { onlyInOrigins: [] })).rejects.toBeInstanceOf(OriginMismatchError);
    await expect(h.page.runScript(`throw new TypeError("bad")`)).rejects.toBeInstanceOf(PageScriptError);
    // The page's own eval stays refused.
    expect(await h.page.runScript(`(() => { try { eval("1"); return "ran"; } catch (e) { return e.constructor.name; } })()`)).toBe("EvalError");
    expect(await h.page.runScript(`window.ran`)).toBe(2);
  });

  it("serves the asset loader's host through its own scheme, and the app sees only the https address", async () => {
    const paths: string[] = [];
    const h = await open({
      assetPath: async (path) => {
        paths.push(path);
        return path === "files/index.html"
          ? { contentType: "text/html", contentEncoding: "utf-8", data: new TextEncoder().encode("<p>offline</p>") }
          : null;
      },
    });
    const url = `https://${ASSET_HOST}/assets/app/files/index.html?url=x`;
    await h.load(url);
    expect(await h.page.runScript(`[location.protocol, document.body.textContent]`)).toEqual(["tavolin-app:", "offline"]);
    expect(await h.page.currentUrl()).toBe(url);
    expect(h.events.find((e) => e.name === "loadStarted")?.args[0]).toBe(url);
    expect(paths).toEqual(["files/index.html"]);

    // A file the bundle does not have fails its load, as a scheme task that fails does.
    await h.load(`https://${ASSET_HOST}/assets/app/files/none.html`);
    expect(h.events.some((e) => e.name === "loadFailed")).toBe(true);
  });

  it("sends a social link outside from the top frame and from a subframe, and the page stays", async () => {
    server.page("/home", `<p>home</p>`);
    server.page("/framed", `<iframe src="https://instagram.com/tavolin"></iframe>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await h.waitForEvent("loadStopped");
    await h.page.runScript(`location.href = "https://www.youtube.com/watch?v=1"`);
    await h.waitForEvent("requestIntercepted", (e) => (e.args[0] as ResourceRequest).url === "https://www.youtube.com/watch?v=1");
    expect(await h.page.currentUrl()).toBe(`${server.origin}/home`);

    await h.load(`${server.origin}/framed`);
    await h.waitForEvent("requestIntercepted", (e) => (e.args[0] as ResourceRequest).url === "https://instagram.com/tavolin");
    expect(await h.page.currentUrl()).toBe(`${server.origin}/framed`);
  });

  it("never loads a link for another app, and without a tap hands it to nobody, since WebKit names no frame", async () => {
    // The page's own script, no tap: a script the app runs counts as a gesture in WebKit.
    server.page("/home", `<p>home</p><script>addEventListener("load", () => setTimeout(() => (location.href = "mailto:someone@example.com"), 0))</script>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await expect.poll(() => h.refusedNavigations).toEqual(["mailto:someone@example.com"]);
    expect(h.openedOutside).toEqual([]);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/home`);
  });

  it("hands a link for another app that the app's own script followed to the system, and loads nothing", async () => {
    server.page("/home", `<p>home</p>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await h.waitForEvent("loadStopped");
    await h.page.runScript(`location.href = "tel:+5511999999999"`);
    await expect.poll(() => h.openedOutside).toEqual(["tel:+5511999999999"]);
    expect(h.unhandledDialogs).toEqual([]);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/home`);
  });

  it("holds a Pix status fetch and XMLHttpRequest until the app has looked at it, with the frame that made it", async () => {
    server.page("/home", `<p>home</p>`);
    server.fallback((_, response) => {
      response.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      response.end(`{"ok":true}`);
    });
    let letGo: () => void = () => undefined;
    const looked = new Promise<void>((resolve) => (letGo = resolve));
    const h = await open({ initialUrl: `${server.origin}/home`, requestIntercepted: async () => looked.then(() => null) });
    await h.waitForEvent("loadStopped");
    const pix = `${server.origin}/api/tavolin/members/pix/check/123`;
    const done = h.page.runScript(`Promise.all([
      fetch("/api/tavolin/members/pix/check/123").then((r) => r.json()),
      new Promise((resolve) => { const x = new XMLHttpRequest(); x.open("GET", "/api/tavolin/members/pix/check/123?x"); x.onload = () => resolve(JSON.parse(x.responseText)); x.send(); }),
    ])`);
    await h.waitForEvent("requestIntercepted", (e) => (e.args[0] as ResourceRequest).url === `${pix}?x`);
    await h.waitForEvent("requestIntercepted", (e) => (e.args[0] as ResourceRequest).url === pix);
    expect(server.requests.filter((path) => path.includes("/pix/check/"))).toEqual([]);
    expect(intercepted(h).find((r) => r.url === pix)?.initiator).toEqual({ isMainFrame: true, origin: server.origin });
    letGo();
    expect(await done).toEqual([{ ok: true }, { ok: true }]);
  });

  it("has a new window load in the view only when the trusted page's main frame asked", async () => {
    server.page("/home", `<p>home</p>`);
    server.page("/child", `<a id="out" href="${server.origin}/from-child" target="_blank">x</a>`);
    server.page("/opened", `<p>opened</p>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await h.waitForEvent("loadStopped");
    await h.page.runScript(`window.open("/opened")`);
    await h.waitForEvent("loadStopped", (e) => e.args[0] === `${server.origin}/opened`);
    // A link with a target, in the same trusted main frame: the same rule.
    const clicked = h.events.length;
    await h.page.runScript(`const a = document.createElement("a"); a.href = "/home"; a.target = "_blank"; document.body.append(a); a.click()`);
    await h.waitForEvent("loadStopped", (e) => e.args[0] === `${server.origin}/home` && h.events.indexOf(e) >= clicked);
    // A link whose click the page cancelled opens nothing: the window asked for after it is the next load.
    const cancelled = h.events.length;
    await h.page.runScript(`const b = document.createElement("a"); b.href = "/opened?cancelled"; b.target = "_blank";
      b.onclick = (e) => e.preventDefault(); document.body.append(b); b.click(); window.open("/opened?after")`);
    await h.waitForEvent("loadStopped", (e) => e.args[0] === `${server.origin}/opened?after` && h.events.indexOf(e) >= cancelled);
    expect(h.events.slice(cancelled).filter((e) => e.name === "loadStarted").map((e) => e.args[0])).toEqual([`${server.origin}/opened?after`]);
    expect(h.refusedWindows).toEqual([]);
    // Another app's address goes to the system; one that would run in the page is dropped.
    await h.page.runScript(`window.open("javascript:alert(1)"); window.open("tel:+5511999999999")`);
    await expect.poll(() => h.openedOutside).toEqual(["tel:+5511999999999"]);
    expect(h.unhandledDialogs).toEqual([]);

    const untrusted = await open({ initialUrl: `${other()}/child` });
    await untrusted.waitForEvent("loadStopped");
    await untrusted.page.runScript(`document.getElementById("out").click()`);
    await expect.poll(() => untrusted.refusedWindows).toEqual([{ url: `${server.origin}/from-child`, reason: "untrustedPage" }]);
    expect(await untrusted.page.currentUrl()).toBe(`${other()}/child`);
  });

  it("refuses a new window a subframe asks for, even in a trusted page", async () => {
    server.page("/home", `<p>home</p><iframe src="${other()}/child"></iframe>`);
    server.page("/child", `<script>window.open("${server.origin}/from-child")</script>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await expect.poll(() => h.refusedWindows).toEqual([{ url: `${server.origin}/from-child`, reason: "subframe" }]);
    expect(await h.page.currentUrl()).toBe(`${server.origin}/home`);
  });

  it("offers a take-over alert with the frame that showed it, and only from a trusted frame", async () => {
    server.page("/home", `<p>home</p>`);
    server.page("/framed", `<iframe src="${other()}/child"></iframe>`);
    server.page("/child", `<script>alert("QR Code from a stranger")</script>`);
    const h = await open({
      initialUrl: `${server.origin}/home`,
      alertRequested: async (message) => ({ handled: true, message: message ?? "", confirmLabel: "OK", action: "confirm" }),
    });
    await h.waitForEvent("loadStopped");
    expect(await h.page.runScript(`alert("QR Code 0002"); "after"`)).toBe("after");
    expect(h.events.filter((e) => e.name === "alertRequested").map((e) => e.args[0])).toEqual([
      { message: "QR Code 0002", origin: server.origin, isMainFrame: true },
    ]);

    await h.load(`${server.origin}/framed`);
    await expect.poll(() => h.unhandledDialogs.map((d) => d.message)).toEqual(["QR Code from a stranger"]);
    expect(h.events.filter((e) => e.name === "alertRequested")).toHaveLength(1);
  });

  it("reports a page call with the origin and main-frame flag of the frame that made it", async () => {
    server.page("/framed", `<iframe src="${other()}/child"></iframe>`);
    server.page("/child", `<script>tavolin.callHandler("eco", "do filho")</script>`);
    const calls: PageCall[] = [];
    const h = await open();
    h.page.addPageHandler("eco", async (call) => {
      calls.push(call);
      return "null";
    });
    await h.load(`${server.origin}/framed`);
    await expect.poll(() => calls).toEqual([{ argumentsJson: '["do filho"]', origin: other(), isMainFrame: false }]);
  });

  it("a page that posts to the handler itself, naming another origin, is reported with its own", async () => {
    server.page("/child", `<p>child</p>`);
    const calls: PageCall[] = [];
    const h = await open({ initialUrl: `${other()}/child` });
    h.page.addPageHandler("eco", async (call) => {
      calls.push(call);
      return "null";
    });
    await h.waitForEvent("loadStopped");
    await h.page.runScript(`webkit.messageHandlers.tavolinCall.postMessage({ name: "eco", args: "[]", origin: ${JSON.stringify(server.origin)}, isMainFrame: true })`);
    expect(calls).toEqual([{ argumentsJson: "[]", origin: other(), isMainFrame: true }]);
  });

  it("fails the page's http requests offline, keeps the app's own assets, and has the network back when set online", async () => {
    server.page("/home", `<p>home</p>`);
    server.page("/next", `<p>next</p>`);
    const h = await open({
      initialUrl: `${server.origin}/home`,
      assetPath: async () => ({ contentType: "text/html", contentEncoding: "utf-8", data: new TextEncoder().encode("<p>offline</p>") }),
    });
    await h.waitForEvent("loadStopped");
    const fetchNext = `fetch("/next").then((r) => r.status, (e) => e.constructor.name)`;
    // The page's open connection to the server is not used either.
    expect(await h.page.runScript(fetchNext)).toBe(200);
    await h.view.setOffline(true);
    expect(await h.page.runScript(fetchNext)).toBe("TypeError");
    const from = h.events.length;
    await h.page.openUrl(`${server.origin}/next`);
    const failed = await h.waitForEvent("loadFailed", (e) => h.events.indexOf(e) >= from);
    expect((failed.args[0] as ResourceRequest).url).toBe(`${server.origin}/next`);
    const asset = `https://${ASSET_HOST}/assets/app/files/index.html?url=x`;
    await h.page.openUrl(asset);
    await h.waitForEvent("loadStopped", (e) => e.args[0] === asset);
    expect(await h.page.runScript(`document.body.textContent`)).toBe("offline");
    const served = server.requests.filter((path) => path === "/next").length;

    await h.view.setOffline(false);
    await h.load(`${server.origin}/next`);
    expect(await h.page.runScript(`document.body.textContent`)).toBe("next");
    expect(server.requests.filter((path) => path === "/next").length).toBe(served + 1);
  });

  it("gives the page the phone's dark mode and hides it in the background, each told to the page as it changes", async () => {
    server.page("/home", `<p>home</p><script>
      window.told = [];
      matchMedia("(prefers-color-scheme: dark)").addEventListener("change", (e) => told.push(e.matches ? "dark" : "light"));
      document.addEventListener("visibilitychange", () => told.push(document.visibilityState));
    </script>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await h.waitForEvent("loadStopped");
    const state = `[matchMedia("(prefers-color-scheme: dark)").matches, document.visibilityState]`;
    expect(await h.page.runScript(state)).toEqual([false, "visible"]);
    // The media change is told at the page's next rendering step, before its frame callbacks.
    const nextFrame = `new Promise((resolve) => requestAnimationFrame(() => resolve(told)))`;
    await h.view.setDarkMode(true);
    expect(await h.page.runScript(state)).toEqual([true, "visible"]);
    expect(await h.page.runScript(nextFrame)).toEqual(["dark"]);
    // Twice: hiding again after coming back must hide the page as the first time did.
    for (let round = 0; round < 2; round++) {
      await h.view.setHidden(true);
      expect(await h.page.runScript(state)).toEqual([true, "hidden"]);
      await h.view.setHidden(false);
      expect(await h.page.runScript(state)).toEqual([true, "visible"]);
    }
    await h.view.setDarkMode(false);
    expect(await h.page.runScript(state)).toEqual([false, "visible"]);
    expect(await h.page.runScript(nextFrame)).toEqual(["dark", "hidden", "visible", "hidden", "visible", "light"]);
    // A page loaded in the dark starts dark.
    await h.view.setDarkMode(true);
    await h.load(`${server.origin}/home`);
    expect(await h.page.runScript(state)).toEqual([true, "visible"]);
  });

  it("takes a picture of the phone-sized view", async () => {
    server.page("/home", `<body style="background: rgb(255, 0, 0)"></body>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await h.waitForEvent("loadStopped");
    const png = await h.view.snapshot();
    expect([...png.slice(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    const width = new DataView(png.buffer, png.byteOffset).getUint32(16);
    const height = new DataView(png.buffer, png.byteOffset).getUint32(20);
    expect({ width, height }).toEqual(PHONE_VIEWPORT);
  });

  it("tells of a page whose web process went, fails the scripts waiting in it, and loads again on a reload", async () => {
    server.page("/home", `<p>home</p>`);
    const crashes: { url: string | null }[] = [];
    const h = await open({ initialUrl: `${server.origin}/home`, onCrash: (info) => crashes.push(info) });
    await h.waitForEvent("loadStopped");
    // It fails rather than wait for ever; WebKit may tell the failed call before the process's end.
    const failed = expect(h.page.runScript(`new Promise(() => {})`)).rejects.toBeInstanceOf(Error);
    await h.view.host.call("terminate", {});
    await failed;
    await expect.poll(() => crashes).toEqual([{ url: `${server.origin}/home` }]);
    const from = h.events.length;
    await h.page.reloadPage();
    await h.waitForEvent("loadStopped", (e) => h.events.indexOf(e) >= from);
    expect(await h.page.runScript(`document.body.textContent`)).toBe("home");
  });

  it("gives a script's value that JSON cannot hold as JSON gives it, not a failure", async () => {
    server.page("/home", `<p>home</p>`);
    const h = await open({ initialUrl: `${server.origin}/home` });
    await h.waitForEvent("loadStopped");
    const rows: [string, unknown][] = [
      [`document.body`, {}],
      [`() => 1`, null],
      [`[1, () => 1, new Date(0)]`, [1, null, "1970-01-01T00:00:00.000Z"]],
      [`Promise.resolve(document.body)`, {}],
    ];
    for (const [source, expected] of rows) expect(await h.page.runScript(source), source).toEqual(expected);
  });
});
